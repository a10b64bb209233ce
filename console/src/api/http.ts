/** A refusal or failure of a console call, with the service's own message. */
export class ApiError extends Error {
  /** Per-field messages of a refused write, by field name. */
  readonly fieldErrors: Readonly<Record<string, string>>;

  constructor(message: string, fieldErrors: Readonly<Record<string, string>> = {}) {
    super(message);
    this.name = 'ApiError';
    this.fieldErrors = fieldErrors;
  }
}

/** Where the console's calls go: the service that served the page. */
export const API_BASE = '/console/api';

/** Told when the service no longer knows the session, so the page goes back to signing in. */
let onSessionLost: () => void = () => {};

export function whenSessionLost(listener: () => void): void {
  onSessionLost = listener;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function stringEntries(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

async function errorOf(response: Response): Promise<ApiError> {
  const body: unknown = await response.json().catch(() => null);
  const message =
    isRecord(body) && typeof body.error === 'string'
      ? body.error
      : `The service answered ${response.status} ${response.statusText}.`;
  const fields = isRecord(body) ? stringEntries(body.fields) : {};
  return new ApiError(message, fields);
}

export interface CallOptions {
  method?: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** Sent as JSON, unless it is already a body of bytes. */
  body?: unknown;
  /** A 401 here is an answer (a wrong key), not a lost session. */
  signingIn?: boolean;
  signal?: AbortSignal;
}

/** One console call; its JSON answer, or an ApiError with the service's reason. */
export async function call<T>(path: string, options: CallOptions = {}): Promise<T> {
  const { method = options.body === undefined ? 'GET' : 'POST', body, signingIn, signal } = options;
  const bytes = body instanceof Blob;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined && !bytes) headers['Content-Type'] = 'application/json';
  if (bytes && body.type !== '') headers['Content-Type'] = body.type;
  let response: Response;
  try {
    response = await fetch(`${API_BASE}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : bytes ? body : JSON.stringify(body),
      credentials: 'same-origin',
      cache: 'no-store',
      signal,
    });
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new ApiError('The service could not be reached; check that it runs and try again.');
  }
  if (!response.ok) {
    const error = await errorOf(response);
    if (response.status === 401 && !signingIn) onSessionLost();
    throw error;
  }
  if (response.status === 204) return undefined as T;
  return (await response.json()) as T;
}
