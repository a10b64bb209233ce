import { checkPicture } from '../pictures/picture-check.ts';
import { EXTENSION_OF_FORMAT } from '../pictures/picture-name.ts';
import { checkLiteralHost, publicOnlyLookup } from './address-guard.ts';
import { boundedGet } from './bounded-get.ts';

export const MAX_PICTURE_BYTES = 40 * 1024 * 1024;
const MAX_REDIRECTS = 5;

export interface PictureFetchOptions {
  allowPrivateAddresses: boolean;
  maxBytes?: number;
  signal?: AbortSignal;
}

export type FetchedPicture =
  { ok: true; bytes: Buffer; extension: string } | { ok: false; reason: string };

/** Parses a record's picture address; null when it is no http(s) URL at all. */
export function pictureUrl(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

const message = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** The bytes at `url`, or why not; every hop is checked against internal addresses. */
async function download(url: URL, options: PictureFetchOptions): Promise<Buffer | string> {
  const maxBytes = options.maxBytes ?? MAX_PICTURE_BYTES;
  let current = url;
  for (let hops = 0; ; hops += 1) {
    if (!options.allowPrivateAddresses) checkLiteralHost(current);
    const response = await boundedGet(current, {
      maxBytes,
      timeoutMs: 60_000,
      lookup: options.allowPrivateAddresses ? undefined : publicOnlyLookup,
      signal: options.signal,
    });
    const location = response.headers.location;
    if (response.status >= 300 && response.status < 400 && location !== undefined) {
      if (hops >= MAX_REDIRECTS) return 'too many redirects';
      current = new URL(location, current);
      if (current.protocol !== 'http:' && current.protocol !== 'https:')
        return `redirected to a ${current.protocol} address`;
      continue;
    }
    if (response.status !== 200) return `answered ${response.status}`;
    return response.body;
  }
}

/** Downloads one picture's bytes undecoded; a failure is a reason to report, never an exception. */
export async function downloadPicture(
  url: URL,
  options: PictureFetchOptions,
): Promise<Buffer | string> {
  try {
    return await download(url, options);
  } catch (error) {
    if (options.signal?.aborted) throw error;
    return message(error);
  }
}

/** Downloads and decodes one picture; a failure is a reason to report, never an exception. */
export async function fetchPicture(
  url: URL,
  options: PictureFetchOptions,
): Promise<FetchedPicture> {
  const bytes = await downloadPicture(url, options);
  if (typeof bytes === 'string') return { ok: false, reason: bytes };
  try {
    const { format } = await checkPicture(bytes, {
      maxBytes: options.maxBytes ?? MAX_PICTURE_BYTES,
    });
    return { ok: true, bytes, extension: EXTENSION_OF_FORMAT[format] };
  } catch (error) {
    return { ok: false, reason: `refused: ${message(error)}` };
  }
}
