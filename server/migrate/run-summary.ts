import type { ClassTally } from './run-tally.ts';

/** The closing line of one class: what the run did (or, dry, would do) with its records and pictures. */
export function summaryLine(tally: ClassTally, dryRun = false): string {
  const counts = [
    `${tally.added} added`,
    `${tally.updated} updated`,
    `${tally.unchanged} unchanged`,
    tally.kept > 0 ? `${tally.kept} kept as they were` : '',
    tally.skipped > 0 ? `${tally.skipped} unreadable` : '',
    tally.pruned > 0 ? `${tally.pruned} removed` : '',
  ].filter((part) => part !== '');
  const failed = tally.picturesFailed > 0 ? `, ${tally.picturesFailed} failed` : '';
  if (dryRun)
    return `${tally.className}, would be: ${counts.join(', ')}; ${tally.picturesQueued} pictures to fetch`;
  return `${tally.className}: ${counts.join(', ')}; pictures ${tally.picturesCopied} copied${failed}`;
}
