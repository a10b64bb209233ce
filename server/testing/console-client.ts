import { TEST_MASTER_KEY } from './temp-catalogue.ts';

export interface ConsoleReply {
  status: number;
  headers: Headers;
  body: Record<string, unknown> | null;
}

/** A browser on the console's own page: it sends its origin and keeps the session cookie. */
export class ConsoleClient {
  cookie: string | null = null;

  constructor(
    readonly url: string,
    readonly origin: string = url,
  ) {}

  async send(
    path: string,
    init: {
      method?: string;
      body?: unknown;
      bytes?: Uint8Array;
      headers?: Record<string, string>;
    } = {},
  ): Promise<ConsoleReply> {
    const method =
      init.method ?? (init.body === undefined && init.bytes === undefined ? 'GET' : 'POST');
    const headers: Record<string, string> = { ...init.headers };
    if (method !== 'GET') headers.Origin ??= this.origin;
    if (this.cookie !== null) headers.Cookie = this.cookie;
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${this.url}/console/api${path}`, {
      method,
      headers,
      body: init.bytes ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
    });
    const setCookie = response.headers.get('set-cookie');
    if (setCookie !== null) {
      const pair = setCookie.split(';')[0] ?? '';
      this.cookie = pair.endsWith('=') ? null : pair;
    }
    const text = await response.text();
    return {
      status: response.status,
      headers: response.headers,
      body: text === '' ? null : (JSON.parse(text) as Record<string, unknown>),
    };
  }

  signIn(masterKey = TEST_MASTER_KEY): Promise<ConsoleReply> {
    return this.send('/session', { body: { masterKey } });
  }
}

/** A signed-in console on the service at `url`. */
export async function signedInConsole(url: string): Promise<ConsoleClient> {
  const client = new ConsoleClient(url);
  const { status } = await client.signIn();
  if (status !== 204) throw new Error(`Signing in to the console answered ${status}`);
  return client;
}
