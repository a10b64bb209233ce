import { takeEarlyRequest, type RequestDescription } from './early-request.ts';
import { StorageError } from './storage-error.ts';

export interface StorageSettings {
  appId: string;
  appKey: string;
  serverUrl: string;
  /** A request that has not been answered by then fails as unreachable; 20 s when not given. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 20_000;

type Fetch = typeof fetch;

/** Headers whose values never reach a log. */
const CREDENTIAL_HEADERS = ['x-lc-id', 'x-lc-key', 'x-lc-sign', 'x-lc-session'];

/** Debug level: every request and response, headers and bodies, go to the console. */
export const LOG_LEVEL_DEBUG = 3;

function redactedHeaders(headers: Headers | Record<string, string>): Record<string, string> {
  const entries = headers instanceof Headers ? [...headers.entries()] : Object.entries(headers);
  return Object.fromEntries(
    entries.map(([name, value]) => [
      name,
      CREDENTIAL_HEADERS.includes(name.toLowerCase()) ? '[redacted]' : value,
    ]),
  );
}

/**
 * The GET of `{server}/1.1/{path}`: a find is always a new question, so it is never answered
 * from a cache, however the server or a proxy labels it.
 */
export function describeGet(
  settings: Pick<StorageSettings, 'appId' | 'appKey' | 'serverUrl'>,
  path: string,
  params: URLSearchParams,
): RequestDescription {
  return {
    url: `${settings.serverUrl}/1.1/${path}?${params.toString()}`,
    init: {
      method: 'GET',
      headers: { 'X-LC-Id': settings.appId, 'X-LC-Key': settings.appKey },
      cache: 'no-store',
    },
  };
}

/** The app's only way to the object-storage service: read-only class queries over REST. */
export class StorageClient {
  static #settings: StorageSettings | null = null;
  static #logLevel = 0;
  static #fetch: Fetch = (input, init) => globalThis.fetch(input, init);

  /** Refuses an empty application ID or key. */
  static initialize(settings: StorageSettings, fetchImpl?: Fetch): void {
    if (settings.appId.trim() === '') throw new Error('StorageClient: the application ID is empty');
    if (settings.appKey.trim() === '')
      throw new Error('StorageClient: the application key is empty');
    if (settings.serverUrl.trim() === '')
      throw new Error('StorageClient: the server address is empty');
    StorageClient.#settings = { ...settings, serverUrl: settings.serverUrl.replace(/\/+$/, '') };
    if (fetchImpl) StorageClient.#fetch = fetchImpl;
  }

  static setLogLevel(level: number): void {
    StorageClient.#logLevel = level;
  }

  /** GET `{server}/1.1/{path}` and return the parsed JSON object, or throw a StorageError. */
  static async get(path: string, params: URLSearchParams): Promise<Record<string, unknown>> {
    const settings = StorageClient.#settings;
    if (!settings) throw new StorageError('not-initialised', 'StorageClient is not initialised');
    const request = describeGet(settings, path, params);
    const { url, init } = request;
    const debug = StorageClient.#logLevel >= LOG_LEVEL_DEBUG;

    // A stalled service must not leave a screen's indicator spinning for ever.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), settings.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    const early = takeEarlyRequest(request);
    if (early) abort.signal.addEventListener('abort', () => early.cancel());
    let response: Response;
    let text: string;
    try {
      const answer = early?.answer ?? StorageClient.#fetch(url, { ...init, signal: abort.signal });
      // Logged once sent: with an inspector attached a console call costs milliseconds.
      if (debug)
        console.debug('[storage] request', {
          method: 'GET',
          url,
          headers: redactedHeaders(init.headers),
        });
      response = await answer;
      text = await response.text();
    } catch (error) {
      const reason = abort.signal.aborted ? 'no answer in time' : String(error);
      throw new StorageError('network', `Could not connect to the server: ${reason}`, 100);
    } finally {
      clearTimeout(timer);
    }
    if (debug) {
      console.debug('[storage] response', {
        method: 'GET',
        url,
        status: response.status,
        headers: redactedHeaders(response.headers),
        body: text,
      });
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    const isObject = typeof body === 'object' && body !== null && !Array.isArray(body);
    if (!response.ok) {
      const fields = isObject ? (body as { code?: unknown; error?: unknown }) : {};
      const code = typeof fields.code === 'number' ? fields.code : response.status;
      const message = typeof fields.error === 'string' ? fields.error : response.statusText;
      throw new StorageError(
        'http',
        `${message} [${response.status} GET ${url}]`,
        code,
        response.status,
      );
    }
    if (!isObject) {
      throw new StorageError(
        'bad-body',
        `The service answered with a body that is not a JSON object [GET ${url}]`,
        107,
        response.status,
      );
    }
    return body as Record<string, unknown>;
  }
}
