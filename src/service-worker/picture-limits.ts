/** The part of a Cache that eviction needs. */
export interface PictureStore {
  keys(): Promise<readonly Request[]>;
  match(request: Request): Promise<Response | undefined>;
  delete(request: Request): Promise<boolean>;
}

export interface PictureCacheLimits {
  maxEntries: number;
  maxBytes: number;
}

/**
 * Drops the oldest kept pictures until one more of `bytes` fits within both limits.
 * An entry for `url` itself is about to be replaced, so it counts for nothing.
 * `sizeOf` gives a kept answer's bytes; the store lists its entries oldest first.
 */
export async function makeRoom(
  store: PictureStore,
  url: string,
  bytes: number,
  limits: PictureCacheLimits,
  sizeOf: (request: Request) => Promise<number>,
): Promise<void> {
  const entries: { request: Request; bytes: number }[] = [];
  for (const request of await store.keys()) {
    if (request.url !== url) entries.push({ request, bytes: await sizeOf(request) });
  }
  let count = entries.length;
  let total = entries.reduce((sum, entry) => sum + entry.bytes, 0);
  for (const entry of entries) {
    if (count + 1 <= limits.maxEntries && total + bytes <= limits.maxBytes) return;
    await store.delete(entry.request);
    count--;
    total -= entry.bytes;
  }
}
