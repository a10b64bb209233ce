import { ProgressLine, type ProgressOutput } from './progress-line.ts';
import type { ClassTally } from './run-tally.ts';

/**
 * One progress line per class. Once closed it writes nothing more: on a terminal a line redrawn
 * by a picture finishing after the run stopped would wipe the message that says why it stopped.
 */
export class ProgressPrinter {
  readonly #out: ProgressOutput;
  // One line per tally: pictures retried at the end of a run get a line and a clock of their own.
  readonly #lines = new Map<ClassTally, ProgressLine>();
  #open = false;
  #closed = false;

  constructor(out: ProgressOutput) {
    this.#out = out;
  }

  readonly show = (tally: ClassTally, final: boolean): void => {
    if (this.#closed) return;
    let line = this.#lines.get(tally);
    if (!line) {
      line = new ProgressLine(this.#out);
      this.#lines.set(tally, line);
    }
    if (final) line.finish(tally);
    else line.update(tally);
    // A terminal's line is left open until its class finishes.
    this.#open = this.#out.isTTY === true && !final;
  };

  /** Ends a line left open, so what is printed next starts on a line of its own. */
  close(): void {
    if (this.#open) this.#out.write('\n');
    this.#closed = true;
  }
}
