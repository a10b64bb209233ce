import type { Server, ServerResponse } from 'node:http';

/** How often a stopping server closes the connections whose answers have gone out. */
const IDLE_SWEEP_MS = 50;

/**
 * Stops `server` taking connections and lets the requests in flight finish: a connection closes
 * once its answer has gone out, and whatever is still open after `graceMs` is cut. Resolves once
 * every connection has closed.
 */
export function closeGracefully(server: Server, graceMs: number): Promise<void> {
  return new Promise((resolve) => {
    const sweep = setInterval(() => server.closeIdleConnections(), IDLE_SWEEP_MS);
    const cut = setTimeout(() => server.closeAllConnections(), graceMs);
    server.close(() => {
      clearInterval(sweep);
      clearTimeout(cut);
      resolve();
    });
  });
}

/** An answer made while the service stops tells its client not to send more on this connection. */
export function closeAfterAnswer(res: ServerResponse): void {
  res.shouldKeepAlive = false;
}
