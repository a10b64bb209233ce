import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { ServiceLimits } from './settings.ts';

type ConnectionLimits = Pick<
  ServiceLimits,
  | 'maxConnections'
  | 'headersTimeoutMs'
  | 'requestTimeoutMs'
  | 'idleTimeoutMs'
  | 'keepAliveTimeoutMs'
  | 'maxPipelined'
>;

/** Node checks slow requests against their time-outs this often. */
const TIMEOUT_CHECK_MS = 1_000;

/** The server options that make Node enforce the request time-outs promptly. */
export const timeoutOptions = (limits: ConnectionLimits) => ({
  headersTimeout: limits.headersTimeoutMs,
  requestTimeout: limits.requestTimeoutMs,
  connectionsCheckingInterval: Math.min(TIMEOUT_CHECK_MS, limits.headersTimeoutMs),
});

/** Sets the bounds Node keeps by itself: connections, idle sockets, kept-alive waits. */
export function boundConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.timeout = limits.idleTimeoutMs;
}

interface Connection {
  busy: boolean;
  waiting: (() => void)[];
}

/**
 * Handles one request of a connection at a time. Pipelined requests wait, holding no answer,
 * until the answers before them are written; so a client that stops reading holds one answer,
 * not one per request sent. With `maxPipelined` waiting the connection is no longer read, and
 * one that has sent more already is closed.
 */
export function oneRequestAtATime(handler: RequestListener, maxPipelined: number): RequestListener {
  const connections = new WeakMap<Socket, Connection>();
  return (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    let connection = connections.get(socket);
    if (connection === undefined) {
      connection = { busy: false, waiting: [] };
      connections.set(socket, connection);
    }
    const current = connection;
    const run = (): void => {
      current.busy = true;
      res.once('close', () => {
        current.busy = false;
        if (socket.destroyed) {
          current.waiting.length = 0;
          return;
        }
        const next = current.waiting.shift();
        if (current.waiting.length < maxPipelined && socket.isPaused()) socket.resume();
        next?.();
      });
      handler(req, res);
    };
    if (!current.busy) {
      run();
      return;
    }
    if (current.waiting.length >= maxPipelined) {
      socket.destroy();
      return;
    }
    current.waiting.push(run);
    if (current.waiting.length >= maxPipelined) socket.pause();
  };
}
