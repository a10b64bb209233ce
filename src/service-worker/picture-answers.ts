import { PICTURE_BYTES_HEADER, PICTURE_CACHE, storedBytes } from '../platform/picture-cache.ts';
import { makeRoom, type PictureCacheLimits } from './picture-limits.ts';

// Bytes of kept pictures by address, so a new picture does not reread every answer.
const knownBytes = new Map<string, number>();
// Cache writes one at a time, so two pictures never make room for each other.
let writes: Promise<void> = Promise.resolve();

async function sizeOf(cache: Cache, request: Request): Promise<number> {
  const known = knownBytes.get(request.url);
  if (known !== undefined) return known;
  const response = await cache.match(request);
  const bytes = response ? await storedBytes(response) : 0;
  knownBytes.set(request.url, bytes);
  return bytes;
}

async function keep(url: string, response: Response, limits: PictureCacheLimits): Promise<void> {
  const body = await response.blob();
  // Larger than the whole cache: shown, never kept.
  if (body.size > limits.maxBytes) return;
  const headers = new Headers(response.headers);
  headers.set(PICTURE_BYTES_HEADER, String(body.size));
  const kept = new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
  const write = writes.then(async () => {
    const cache = await caches.open(PICTURE_CACHE);
    await makeRoom(cache, url, body.size, limits, (request) => sizeOf(cache, request));
    await cache.put(url, kept);
    knownBytes.set(url, body.size);
  });
  // A refused write (storage full) leaves the picture shown and the queue going.
  writes = write.catch(() => undefined);
  await writes;
}

/** Only a picture is kept: a captive portal or a misconfigured proxy answers 200 with a page. */
const isPicture = (response: Response): boolean =>
  response.status === 200 && (response.headers.get('content-type') ?? '').startsWith('image/');

/**
 * A picture from the cache, else from its server, kept for next time. The server is asked
 * with CORS so the bytes can be counted; one that refuses CORS still gets the page's own
 * request, and that picture is shown but not kept.
 */
export async function answerPicture(
  request: Request,
  limits: PictureCacheLimits,
  waitUntil: (work: Promise<unknown>) => void,
): Promise<Response> {
  const cache = await caches.open(PICTURE_CACHE);
  const kept = await cache.match(request.url, { ignoreVary: true });
  if (kept) return kept;
  let response: Response;
  try {
    // Past the browser's HTTP cache: this cache is the only copy, so a clear really clears.
    response = await fetch(request.url, { mode: 'cors', credentials: 'omit', cache: 'no-store' });
  } catch {
    return fetch(request);
  }
  if (isPicture(response)) waitUntil(keep(request.url, response.clone(), limits));
  return response;
}
