import type { IncomingMessage, ServerResponse } from 'node:http';
import { LIVENESS_PATH, READINESS_PATH } from './health.ts';
import { METRICS_PATH, type ServiceMetrics } from './service-metrics.ts';
import type { WrittenRecords } from '../writes/write-answers.ts';

/** What a request is, in a few words that stay few whatever clients send: the metrics' route label. */
export function routeOf(method: string, target: string): string {
  const questionMark = target.indexOf('?');
  const path = questionMark === -1 ? target : target.slice(0, questionMark);
  if (path.startsWith('/1.1/')) {
    const [resource, , objectId] = path.slice(5).split('/').filter(Boolean);
    if (resource === 'date' || resource === 'batch') return resource;
    if (resource !== 'classes') return 'api_other';
    if (method === 'GET' || method === 'HEAD') return objectId === undefined ? 'find' : 'get';
    return method === 'POST' ? 'create' : method === 'PUT' ? 'update' : 'delete';
  }
  if (path.startsWith('/files/')) return questionMark === -1 ? 'picture' : 'rendition';
  if (path === LIVENESS_PATH || path === READINESS_PATH) return 'health';
  if (path === METRICS_PATH) return 'metrics';
  return 'app';
}

/** One access log line: the path without its query, which may carry a client's own data. */
export function accessLine(
  method: string,
  target: string,
  status: number,
  milliseconds: number,
  bytes: number,
): string {
  const questionMark = target.indexOf('?');
  return JSON.stringify({
    time: new Date().toISOString(),
    method,
    path: questionMark === -1 ? target : target.slice(0, questionMark),
    status,
    ms: Math.round(milliseconds * 1000) / 1000,
    bytes,
  });
}

/** One write log line: which records a write through the API created, changed or deleted. */
export const writeLine = ({ action, className, objectIds }: WrittenRecords): string =>
  JSON.stringify({ time: new Date().toISOString(), write: action, class: className, objectIds });

/** Writes a line to standard output, as the logs of a service under a supervisor are read. */
export const logLine = (line: string): void => {
  process.stdout.write(`${line}\n`);
};

/**
 * What to do as each request starts so that its end is counted and logged; nothing when neither
 * the metrics nor the access log is on, so the request path pays for neither then.
 */
export function requestObserver(
  metrics: ServiceMetrics | undefined,
  log: ((line: string) => void) | undefined,
): ((req: IncomingMessage, res: ServerResponse) => void) | undefined {
  if (metrics === undefined && log === undefined) return undefined;
  return (req, res) => {
    const started = performance.now();
    // One request of a connection is answered at a time: what the socket sends meanwhile is this answer.
    const sentBefore = log === undefined ? 0 : req.socket.bytesWritten;
    res.once('close', () => {
      const milliseconds = performance.now() - started;
      const method = req.method ?? 'GET';
      const target = req.url ?? '/';
      metrics?.observe(routeOf(method, target), res.statusCode, milliseconds / 1000);
      if (log === undefined) return;
      const bytes = req.socket.bytesWritten - sentBefore;
      log(accessLine(method, target, res.statusCode, milliseconds, bytes));
    });
  };
}
