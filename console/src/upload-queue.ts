/** How many pictures go up at once: a few, so one slow picture holds up no others. */
export const UPLOADS_AT_ONCE = 3;

/** Runs `work` on every item, at most `atOnce` at a time; one failing stops none of the others. */
export async function runEach<T>(
  items: readonly T[],
  work: (item: T) => Promise<void>,
  atOnce = UPLOADS_AT_ONCE,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++] as T;
      await work(item).catch(() => {});
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, items.length) }, worker));
}
