import { stoppedError, whenStopped, type FindStop } from './find-stop.ts';
import type { FindQuery } from './find-query.ts';
import { isScan } from './scan-query.ts';

/**
 * At most `most` scans at once; the rest wait in turn, each until its own stop. The gate is the
 * one place that tells a scan from a page an index serves, so it also counts the scans.
 */
export class ScanGate {
  readonly #most: number;
  #running = 0;
  #started = 0;
  readonly #waiting = new Set<() => void>();

  constructor(most: number) {
    this.#most = most;
  }

  /** Scans holding a place now. */
  get running(): number {
    return this.#running;
  }

  /** Scans let in since the service started. */
  get started(): number {
    return this.#started;
  }

  /**
   * Reads a find's rows: at once when an index serves it, else once a place is free. Only a scan
   * watches its client (`gone` is asked for then), since only a scan may take long.
   */
  read<Rows>(
    query: FindQuery,
    deadline: number,
    gone: () => AbortSignal,
    readRows: (stop: FindStop) => Rows | Promise<Rows>,
  ): Rows | Promise<Rows> {
    if (!isScan(query)) return readRows({ deadline });
    const stop: FindStop = { deadline, gone: gone() };
    return this.enter(stop).then(async (leave) => {
      try {
        return await readRows(stop);
      } finally {
        leave();
      }
    });
  }

  /** Waits for a place; answers the call that gives it back, once the scan is done. */
  async enter(stop: FindStop): Promise<() => void> {
    if (this.#running < this.#most) this.#running += 1;
    // A place given back passes straight to the first waiting, so none slips in between.
    else
      await new Promise<void>((admit, refuse) => {
        const take = (): void => {
          unwatch();
          admit();
        };
        const unwatch = whenStopped(stop, () => {
          this.#waiting.delete(take);
          refuse(stoppedError(stop));
        });
        this.#waiting.add(take);
      });
    this.#started += 1;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const [next] = this.#waiting;
      if (next === undefined) this.#running -= 1;
      else {
        this.#waiting.delete(next);
        next();
      }
    };
  }
}
