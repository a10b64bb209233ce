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
 * Work started as it comes, at most `atOnce` running: `add` waits for a free place, so a producer
 * (a walk through pages) runs ahead of the slowest task instead of waiting for it. The first
 * failure is thrown by the next `add` or by `drain`.
 */
export class WorkPool {
  readonly #atOnce: number;
  readonly #running = new Set<Promise<void>>();
  #failure: { error: unknown } | null = null;

  constructor(atOnce: number) {
    this.#atOnce = atOnce;
  }

  #throwFailure(): void {
    if (this.#failure) throw this.#failure.error;
  }

  async add(work: () => Promise<void>): Promise<void> {
    while (this.#running.size >= this.#atOnce) await Promise.race(this.#running);
    this.#throwFailure();
    const task: Promise<void> = work()
      .catch((error: unknown) => {
        this.#failure ??= { error };
      })
      .finally(() => this.#running.delete(task));
    this.#running.add(task);
  }

  async drain(): Promise<void> {
    await Promise.all(this.#running);
    this.#throwFailure();
  }
}
