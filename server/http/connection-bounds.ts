import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { ServiceLimits } from '../settings.ts';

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

/**
 * Node's HTTP server stops reading a socket whose written answers are not flushed, marking it
 * with `_paused` and pausing its parser, and reads it again on the socket's next `drain` or after
 * each answer. The same marks are used here, so a stop for waiting requests is one Node keeps,
 * and it is made again after each `drain` while requests still wait.
 */
interface ServerSocket extends Socket {
  _paused?: boolean;
  parser?: { pause(): void; resume(): void } | null;
}

function stopReading(socket: ServerSocket): void {
  socket._paused = true;
  socket.pause();
  socket.parser?.pause();
}

function restartReading(socket: ServerSocket): void {
  if (!socket._paused) return;
  socket._paused = false;
  socket.parser?.resume();
  socket.resume();
}

interface Connection {
  busy: boolean;
  waiting: (() => void)[];
}

/** Handles one request now; when its answer has closed, the next waiting one of its connection. */
function runRequest(
  connection: Connection,
  maxPipelined: number,
  handler: RequestListener,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  const socket: ServerSocket = req.socket;
  connection.busy = true;
  res.once('close', () => {
    connection.busy = false;
    if (socket.destroyed) {
      connection.waiting.length = 0;
      return;
    }
    const next = connection.waiting.shift();
    if (connection.waiting.length < maxPipelined) restartReading(socket);
    next?.();
  });
  handler(req, res);
}

/**
 * Handles one request of a connection at a time. Pipelined requests wait, holding no answer,
 * until the answers before them are written; so a client that stops reading holds one answer,
 * not one per request sent. With `maxPipelined` waiting, the connection is no longer read
 * (what one read already brought still waits) until its answers move again.
 */
export function oneRequestAtATime(handler: RequestListener, maxPipelined: number): RequestListener {
  const connections = new WeakMap<Socket, Connection>();
  return (req: IncomingMessage, res: ServerResponse) => {
    const socket: ServerSocket = req.socket;
    let connection = connections.get(socket);
    if (connection === undefined) {
      const created: Connection = { busy: false, waiting: [] };
      // After Node's own listener, which reads again whenever written answers are flushed.
      socket.on('drain', () => {
        if (created.waiting.length >= maxPipelined) stopReading(socket);
      });
      connections.set(socket, created);
      connection = created;
    }
    if (!connection.busy) {
      runRequest(connection, maxPipelined, handler, req, res);
      return;
    }
    const current = connection;
    current.waiting.push(() => runRequest(current, maxPipelined, handler, req, res));
    if (current.waiting.length >= maxPipelined) stopReading(socket);
  };
}
