import { CapacitorHttp } from '@capacitor/core';
import { base64ToBytes } from './base64.ts';
import { isNative } from './platform.ts';

/** A stalled server ends the download after this long. */
export const DOWNLOAD_TIMEOUT_MS = 30_000;

function timeoutError(timeoutMs: number): Error {
  return new Error(`The download took longer than ${timeoutMs / 1000} s`);
}

function statusError(status: number, url: string): Error {
  return new Error(`The server answered ${status} for ${url}`);
}

async function fetchBytes(url: string, timeoutMs: number): Promise<Uint8Array> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(timeoutError(timeoutMs)), timeoutMs);
  try {
    // Each save downloads anew: a cached copy would hide a server that is gone.
    const response = await fetch(url, { signal: controller.signal, cache: 'no-store' });
    if (!response.ok) throw statusError(response.status, url);
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw controller.signal.aborted ? controller.signal.reason : error;
  } finally {
    clearTimeout(timer);
  }
}

async function nativeBytes(url: string, timeoutMs: number): Promise<Uint8Array> {
  // The native client reads past CORS; with 'blob' it hands the body over as base64.
  const request = CapacitorHttp.get({
    url,
    responseType: 'blob',
    connectTimeout: timeoutMs,
    readTimeout: timeoutMs,
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The read time-out is per read; this bounds the whole download.
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(timeoutError(timeoutMs)), timeoutMs);
  });
  try {
    const response = await Promise.race([request, deadline]);
    if (response.status < 200 || response.status > 299) throw statusError(response.status, url);
    if (typeof response.data !== 'string') throw new Error(`No picture data from ${url}`);
    return base64ToBytes(response.data);
  } finally {
    clearTimeout(timer);
  }
}

/** One GET of the URL, the body as raw bytes; an error status or a time-out rejects. */
export function getBytes(url: string, timeoutMs = DOWNLOAD_TIMEOUT_MS): Promise<Uint8Array> {
  return isNative() ? nativeBytes(url, timeoutMs) : fetchBytes(url, timeoutMs);
}
