/*
 * Turns a source's open problems into a table with explanatory `#` lines on top, one row per
 * problem. Free text passes through `cell` so it cannot break the columns.
 */
import { writeFileSync, renameSync } from 'node:fs';
import type { Problem } from '../store/catalogue-store.ts';

const WHAT_TO_DO: Record<Problem['kind'], string> = {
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

/** Writes what is left to do for a source as a tab-separated table, replacing the previous report. */
export function writeMigrationReport(
  file: string,
  source: string,
  problems: readonly Problem[],
): void {
  const lines = [
    `# Migration report for ${source}, written ${new Date().toISOString()}`,
    problems.length === 0
      ? '# Nothing is left: every record and picture was copied.'
      : `# ${problems.length} left.`,
    ...Object.entries(WHAT_TO_DO).map(([kind, meaning]) => `# ${kind}: ${meaning}`),
    ['kind', 'class', 'objectId', 'address', 'reason'].join('\t'),
    ...problems.map((p) =>
      [p.kind, p.className, p.objectId, cell(p.address), cell(p.reason)].join('\t'),
    ),
  ];
  // Written in full beside the report, then renamed over it: a failed write leaves the previous
  // report intact.
  const partial = `${file}.partial`;
  writeFileSync(partial, `${lines.join('\n')}\n`);
  renameSync(partial, file);
}
