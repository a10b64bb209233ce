import { CommandError } from '../command-error.ts';
import { boundedGet, TooLargeError, type BoundedResponse } from './bounded-get.ts';
import type { SourceAddress } from './source-address.ts';

/** A page of 1000 wallpaper records is well under 1 MB; anything near this is not a catalogue. */
export const MAX_PAGE_BYTES = 16 * 1024 * 1024;
const MAX_REDIRECTS = 3;
const ATTEMPTS = 4;

export interface SourceCredentials {
  appId: string;
  key: string;
  master?: boolean;
}

export interface SourceClientOptions {
  maxPageBytes?: number;
  /** First wait before retrying a busy or failing source; doubled each time. */
  retryDelayMs?: number;
  signal?: AbortSignal;
}

export interface SourcePage {
  results: unknown[];
  count?: number;
}

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

function errorBody(body: Buffer): { code?: unknown; error?: unknown } {
  try {
    const parsed: unknown = JSON.parse(body.toString('utf8'));
    return typeof parsed === 'object' && parsed !== null ? parsed : {};
  } catch {
    return {};
  }
}

/** Reads classes of a server speaking the storage interface; the keys go to its origin only. */
export class SourceClient {
  readonly #address: SourceAddress;
  readonly #headers: Record<string, string>;
  readonly #options: SourceClientOptions;

  constructor(
    address: SourceAddress,
    credentials: SourceCredentials,
    options: SourceClientOptions = {},
  ) {
    if (credentials.appId === '' || credentials.key === '')
      throw new CommandError('The source needs --app-id and --key');
    this.#address = address;
    this.#headers = {
      'X-LC-Id': credentials.appId,
      'X-LC-Key': credentials.master ? `${credentials.key},master` : credentials.key,
    };
    this.#options = options;
  }

  get base(): string {
    return this.#address.base;
  }

  /** One GET, following redirects only within the source's origin. */
  async #get(path: string): Promise<BoundedResponse> {
    let url = new URL(`${this.#address.base}${path}`);
    for (let hops = 0; ; hops += 1) {
      const response = await boundedGet(url, {
        headers: this.#headers,
        maxBytes: this.#options.maxPageBytes ?? MAX_PAGE_BYTES,
        timeoutMs: 30_000,
        signal: this.#options.signal,
      });
      const location = response.headers.location;
      if (response.status < 300 || response.status >= 400 || location === undefined)
        return response;
      const next = new URL(location, url);
      if (next.origin !== this.#address.origin) {
        throw new CommandError(
          `The source redirected a page request to ${next.origin}; not followed, so the keys stay with ${this.#address.origin}`,
        );
      }
      if (hops >= MAX_REDIRECTS) throw new CommandError('The source redirected too many times');
      url = next;
    }
  }

  /** Retries what a busy source answers (429, 5xx, a dropped connection); every other refusal is final. */
  async #getWithRetries(path: string): Promise<BoundedResponse> {
    const delay = this.#options.retryDelayMs ?? 1000;
    for (let attempt = 1; ; attempt += 1) {
      let response: BoundedResponse | null = null;
      let failure: unknown = null;
      try {
        response = await this.#get(path);
      } catch (error) {
        if (error instanceof CommandError || this.#options.signal?.aborted) throw error;
        if (error instanceof TooLargeError)
          throw new CommandError(`A page of the source is too large: ${error.message}`);
        failure = error;
      }
      const busy = response !== null && (response.status === 429 || response.status >= 500);
      if (response !== null && !busy) return response;
      if (attempt >= ATTEMPTS) {
        if (response !== null) return response;
        throw new CommandError(
          `Could not reach the source ${this.#address.base}: ${failure instanceof Error ? failure.message : String(failure)}`,
        );
      }
      await sleep(delay * 2 ** (attempt - 1) * (0.5 + Math.random() / 2));
    }
  }

  /** One page of a class, or null when the source has no such class (404 with code 101). */
  async page(className: string, params: URLSearchParams): Promise<SourcePage | null> {
    const response = await this.#getWithRetries(`/1.1/classes/${className}?${params.toString()}`);
    if (response.status !== 200) {
      const fields = errorBody(response.body);
      if (response.status === 404 && fields.code === 101) return null;
      const reason = typeof fields.error === 'string' ? fields.error.slice(0, 200) : 'no message';
      throw new CommandError(
        `The source refused: ${response.status} ${reason} (code ${typeof fields.code === 'number' ? fields.code : '-'})`,
      );
    }
    let body: unknown;
    try {
      body = JSON.parse(response.body.toString('utf8'));
    } catch {
      throw new CommandError(`The source answered a page of ${className} that is not JSON`);
    }
    const fields =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    if (!Array.isArray(fields.results))
      throw new CommandError(`The source answered a page of ${className} without "results"`);
    return {
      results: fields.results as unknown[],
      count:
        typeof fields.count === 'number' && Number.isSafeInteger(fields.count)
          ? fields.count
          : undefined,
    };
  }
}
