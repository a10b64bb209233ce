import {
  createServer,
  request,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * - `pass`: forwards as it is
 * - `stopped`: refuses connections (nothing listens on the port)
 * - `slow`: forwards after `seconds`
 * - `errors`: answers 500 with the service's `{code, error}` body
 * - `reorder`: holds an answer until the next one has been answered
 * - `cacheable`: forwards, but tells the browser it may keep the answer for an hour
 * - `portal`: answers 200 with a sign-in page, as a captive portal or a misconfigured proxy does
 */
export type FaultMode = 'pass' | 'stopped' | 'slow' | 'errors' | 'reorder' | 'cacheable' | 'portal';

export interface FaultOptions {
  seconds?: number;
  /** Which paths the fault applies to; the rest pass. Default: the catalogue and its pictures. */
  paths?: RegExp;
}

export interface FaultProxy {
  /** The proxy's address: the app is served from it, so every request of the app passes it. */
  url: string;
  setMode(mode: FaultMode, options?: FaultOptions): Promise<void>;
  /** Answers held back in `reorder` mode, not yet sent. */
  held(): number;
  /** Requests forwarded to the service, by path and query. */
  forwarded(): string[];
  close(): Promise<void>;
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

const DEFAULT_PATHS = /^\/(?:1\.1|files)\//;

function forward(target: URL, req: IncomingMessage, body: Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const upstream = request(
      {
        hostname: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        // The Host header stays the proxy's, so the service writes picture addresses through it.
        headers: req.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 502,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    upstream.on('error', reject);
    upstream.end(body);
  });
}

function send(res: ServerResponse, answer: Answer): void {
  if (res.destroyed) return;
  res.writeHead(answer.status, answer.headers);
  res.end(answer.body);
}

/** What a proxy or a hosted server may send: an answer any cache may keep and reuse. */
function cacheable(answer: Answer): Answer {
  const headers = { ...answer.headers, 'cache-control': 'public, max-age=3600' };
  delete headers.pragma;
  delete headers.expires;
  return { ...answer, headers };
}

const serverError = (): Answer => {
  const body = Buffer.from(JSON.stringify({ code: 1, error: 'Internal server error.' }));
  return {
    status: 500,
    headers: {
      'content-type': 'application/json;charset=utf-8',
      'content-length': String(body.length),
      'access-control-allow-origin': '*',
    },
    body,
  };
};

const signInPage = (): Answer => {
  const body = Buffer.from('<!doctype html><title>Sign in</title><p>Sign in to use this network.');
  return {
    status: 200,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-length': String(body.length),
      'access-control-allow-origin': '*',
    },
    body,
  };
};

/** A small HTTP proxy in front of the catalogue service that injects faults on demand. */
export async function startFaultProxy(targetUrl: string): Promise<FaultProxy> {
  const target = new URL(targetUrl);
  let mode: FaultMode = 'pass';
  let options: Required<FaultOptions> = { seconds: 0, paths: DEFAULT_PATHS };
  let heldBack: (() => void) | null = null;
  const sockets = new Set<Socket>();
  const forwardedTargets: string[] = [];

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void handle(req, res, Buffer.concat(chunks)).catch(() => {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  async function handle(req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const faulty = options.paths.test(path);
    const current = faulty ? mode : 'pass';
    if (current === 'errors') return send(res, serverError());
    if (current === 'portal') return send(res, signInPage());
    if (current === 'slow')
      await new Promise((resolve) => setTimeout(resolve, options.seconds * 1000));
    forwardedTargets.push(req.url ?? '/');
    const answer = await forward(target, req, body);
    if (current === 'cacheable') return send(res, cacheable(answer));
    if (current !== 'reorder') return send(res, answer);
    if (heldBack === null) {
      heldBack = () => send(res, answer);
      return;
    }
    send(res, answer);
    const release = heldBack;
    heldBack = null;
    // Sent at once, the two answers could still reach the page in either order on their sockets.
    setTimeout(release, 200);
  }

  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  const stopListening = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });

  await listen(0);
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    async setMode(next, nextOptions = {}) {
      // Leaving reorder lets a held answer go, so no request of the app waits for ever.
      if (next !== 'reorder' && heldBack) {
        const release = heldBack;
        heldBack = null;
        release();
      }
      mode = next;
      options = { seconds: nextOptions.seconds ?? 2, paths: nextOptions.paths ?? DEFAULT_PATHS };
      if (next === 'stopped') await stopListening();
      else if (!server.listening) await listen(port);
    },
    held: () => (heldBack ? 1 : 0),
    forwarded: () => [...forwardedTargets],
    async close() {
      heldBack = null;
      await stopListening();
    },
  };
}
