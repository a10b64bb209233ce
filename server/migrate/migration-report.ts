import { writeFileSync, renameSync } from 'node:fs';
import type { Problem } from '../store/catalogue-store.ts';

/** What each kind of leftover means for the operator, as the report explains it. */
export const WHAT_TO_DO: Record<Problem['kind'], string> = {
  picture: 'download failed; the record keeps the source address; retry with --retry-failed',
  address: 'the record names no usable picture address; not copied',
  record: 'the record could not be read; not copied',
  kept: 'the target holds this objectId with other content; kept; --sync overwrites it',
};

/**
 * A run of tabs or line breaks becomes one space, so `a\r\nb` gives `a b`; null gives an empty
 * cell.
 */
const cell = (text: string | null): string => (text ?? '').replace(/[\t\r\n]+/g, ' ');

/** How far a run that did not finish got, and why it stopped. */
export interface RunStop {
  /** e.g. "in Wallpaper after 300 of 20000 records" */
  where: string;
  reason: string;
}

function standing(problems: readonly Problem[], stop: RunStop | null): string[] {
  if (stop !== null) {
    return [
      `# The run stopped ${stop.where}: ${cell(stop.reason)}`,
      `# Not finished: run again to resume. ${problems.length} left so far; records not yet reached are not listed.`,
    ];
  }
  return [
    problems.length === 0
      ? '# Nothing is left: every record and picture was copied.'
      : `# ${problems.length} left.`,
  ];
}

/**
 * Writes what is left to do for a source as a tab-separated table, replacing the previous report;
 * `stop` tells a run that ended before its end.
 */
export function writeMigrationReport(
  file: string,
  source: string,
  problems: readonly Problem[],
  stop: RunStop | null = null,
): void {
  const lines = [
    `# Migration report for ${source}, written ${new Date().toISOString()}`,
    ...standing(problems, stop),
    ...Object.entries(WHAT_TO_DO).map(([kind, meaning]) => `# ${kind}: ${meaning}`),
    ['kind', 'class', 'objectId', 'address', 'reason'].join('\t'),
    ...problems.map((p) =>
      [p.kind, p.className, p.objectId, cell(p.address), cell(p.reason)].join('\t'),
    ),
  ];
  const partial = `${file}.partial`;
  writeFileSync(partial, `${lines.join('\n')}\n`);
  renameSync(partial, file);
}
