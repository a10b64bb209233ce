import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';

export interface BoundedGetOptions {
  headers?: Record<string, string>;
  /** The body is refused past this many bytes: by Content-Length before reading, else while reading. */
  maxBytes: number;
  /** Longest silence; the whole answer may take four times this. */
  timeoutMs: number;
  lookup?: LookupFunction;
  signal?: AbortSignal;
}

export interface BoundedResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export class TooLargeError extends Error {
  override name = 'TooLargeError';
}

/** The bytes of a body as they come, into one buffer when its length was announced. */
class BodyBytes {
  readonly #announced: Buffer | null;
  readonly #chunks: Buffer[] = [];
  size = 0;

  constructor(announced: number | null) {
    this.#announced = announced === null ? null : Buffer.allocUnsafe(announced);
  }

  add(chunk: Buffer): void {
    if (this.#announced !== null && this.size + chunk.length <= this.#announced.length) {
      chunk.copy(this.#announced, this.size);
    } else {
      this.#chunks.push(chunk);
    }
    this.size += chunk.length;
  }

  bytes(): Buffer {
    if (this.#announced === null) return Buffer.concat(this.#chunks);
    const start = this.#announced.subarray(0, Math.min(this.size, this.#announced.length));
    return this.#chunks.length === 0 ? start : Buffer.concat([start, ...this.#chunks]);
  }
}

/**
 * One GET, never following a redirect (the caller decides where a `Location` may lead). The body is
 * streamed and the request dropped as soon as it passes `maxBytes`, so a huge answer costs no memory.
 */
export function boundedGet(url: URL, options: BoundedGetOptions): Promise<BoundedResponse> {
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(url, {
      method: 'GET',
      headers: { 'Accept-Encoding': 'identity', ...options.headers },
      lookup: options.lookup,
      signal: options.signal,
      timeout: options.timeoutMs,
    });
    const deadline = setTimeout(
      () => fail(new Error(`not answered within ${(options.timeoutMs * 4) / 1000} s`)),
      options.timeoutMs * 4,
    );
    const settle = (): void => clearTimeout(deadline);
    const fail = (error: Error): void => {
      settle();
      request.destroy();
      reject(error);
    };
    request.on('timeout', () => fail(new Error(`silent for ${options.timeoutMs / 1000} s`)));
    request.on('error', fail);
    request.on('response', (response) => {
      const declared = Number(response.headers['content-length']);
      if (Number.isFinite(declared) && declared > options.maxBytes) {
        fail(
          new TooLargeError(
            `${declared} bytes announced, more than the limit of ${options.maxBytes}`,
          ),
        );
        return;
      }
      // A body of announced length is read straight into its buffer: no second copy of a picture.
      const body = new BodyBytes(Number.isFinite(declared) ? declared : null);
      response.on('data', (chunk: Buffer) => {
        if (body.size + chunk.length > options.maxBytes) {
          fail(new TooLargeError(`more than the limit of ${options.maxBytes} bytes`));
          return;
        }
        body.add(chunk);
      });
      response.on('error', fail);
      response.on('end', () => {
        settle();
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: body.bytes(),
        });
      });
    });
    request.end();
  });
}
