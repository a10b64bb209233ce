/**
 * `fetch` as a function that runs it once and keeps its promise; a failed fetch (offline, say) is
 * tried again on the next call.
 */
export function fetchOnce<T>(fetch: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= fetch().catch((error: unknown) => {
      pending = undefined;
      throw error;
    }));
}
