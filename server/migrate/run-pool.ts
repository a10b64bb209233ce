import { availableParallelism } from 'node:os';

/**
 * Downloads and checks in flight by default: twice the cores, so one half waits on the network
 * while the other decodes.
 */
export const defaultConcurrency = (): number => 2 * availableParallelism();

/** Runs `work` on every item, at most `atOnce` at a time; rejects on the first failure. */
export async function forEachAtOnce<T>(
  items: readonly T[],
  atOnce: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const item = items[next] as T;
      next += 1;
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, items.length) }, worker));
}

/**
 * Work started as it comes, at most `atOnce` running. `run` answers the work's own outcome; `add`
 * only waits for a free place, so a producer (a walk through pages) runs ahead of the slowest task
 * instead of waiting for it, and the first failure of added work is thrown by the next `add` or by
 * `drain`.
 */
export class WorkPool {
  #free: number;
  readonly #waiting: (() => void)[] = [];
  readonly #added = new Set<Promise<void>>();
  #failure: { error: unknown } | null = null;

  constructor(atOnce: number) {
    this.#free = atOnce;
  }

  async #place(): Promise<void> {
    if (this.#free > 0) this.#free -= 1;
    else await new Promise<void>((take) => this.#waiting.push(take));
  }

  #release(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#free += 1;
  }

  #throwFailure(): void {
    if (this.#failure) throw this.#failure.error;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    await this.#place();
    try {
      return await work();
    } finally {
      this.#release();
    }
  }

  async add(work: () => Promise<void>): Promise<void> {
    this.#throwFailure();
    await this.#place();
    const task: Promise<void> = work()
      .catch((error: unknown) => {
        this.#failure ??= { error };
      })
      .finally(() => {
        this.#added.delete(task);
        this.#release();
      });
    this.#added.add(task);
  }

  async drain(): Promise<void> {
    await Promise.all(this.#added);
    this.#throwFailure();
  }
}
