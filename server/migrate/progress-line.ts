import type { ClassTally } from './run-tally.ts';

export interface ProgressOutput {
  write(text: string): unknown;
  isTTY?: boolean;
}

function duration(seconds: number): string {
  if (seconds < 90) return `${Math.ceil(seconds)} s`;
  if (seconds < 5400) return `${Math.round(seconds / 60)} min`;
  return `${(seconds / 3600).toFixed(1)} h`;
}

/** Rates over less time than this say more about the clock than about the run. */
const MIN_RATE_MS = 1000;

/**
 * "Wallpaper: 150/300 records, 148/150 pictures (2 failed), 12.5 records/s, 12.3 pictures/s,
 * about 12 s left"; no rates in the first second.
 */
export function formatProgress(tally: ClassTally, elapsedMs: number): string {
  const records =
    tally.total === null ? `${tally.done}` : `${tally.done}/${Math.max(tally.total, tally.done)}`;
  const picturesDone = tally.picturesCopied + tally.picturesFailed;
  const pictures = `${picturesDone}/${tally.picturesQueued} pictures`;
  const failed = tally.picturesFailed > 0 ? ` (${tally.picturesFailed} failed)` : '';
  const parts = [`${tally.className}: ${records} records, ${pictures}${failed}`];
  if (elapsedMs < MIN_RATE_MS) return parts.join(', ');
  const perSecond = (count: number): number => (count * 1000) / elapsedMs;
  const rate = perSecond(tally.done);
  parts.push(`${rate.toFixed(1)} records/s`, `${perSecond(picturesDone).toFixed(1)} pictures/s`);
  if (rate > 0 && tally.total !== null && tally.total > tally.done) {
    parts.push(`about ${duration((tally.total - tally.done) / rate)} left`);
  }
  return parts.join(', ');
}

/**
 * One class's progress: rewritten in place on a terminal, plain lines a few seconds apart
 * otherwise; the last line is written once, by `finish`.
 */
export class ProgressLine {
  readonly #out: ProgressOutput;
  readonly #started = Date.now();
  readonly #interval: number;
  #lastWritten = 0;
  /** The counts last written: a final line repeating them is not written again. */
  #lastCounts = '';

  constructor(out: ProgressOutput, options: { intervalMs?: number } = {}) {
    this.#out = out;
    this.#interval = options.intervalMs ?? (out.isTTY ? 100 : 2000);
  }

  #write(tally: ClassTally, final: boolean): void {
    const line = formatProgress(tally, Date.now() - this.#started);
    const counts = [
      tally.done,
      tally.picturesCopied,
      tally.picturesFailed,
      tally.picturesQueued,
    ].join();
    if (this.#out.isTTY) this.#out.write(`\r\x1b[2K${line}${final ? '\n' : ''}`);
    else if (!final || counts !== this.#lastCounts) this.#out.write(`${line}\n`);
    this.#lastCounts = counts;
    this.#lastWritten = Date.now();
  }

  update(tally: ClassTally): void {
    if (Date.now() - this.#lastWritten >= this.#interval) this.#write(tally, false);
  }

  finish(tally: ClassTally): void {
    this.#write(tally, true);
  }
}
