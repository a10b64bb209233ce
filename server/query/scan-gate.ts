import { stoppedError, whenStopped, type FindStop } from './find-stop.ts';

/** At most `most` scans at once; the rest wait in turn, each until its own stop. */
export class ScanGate {
  readonly #most: number;
  #running = 0;
  readonly #waiting = new Set<() => void>();

  constructor(most: number) {
    this.#most = most;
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
