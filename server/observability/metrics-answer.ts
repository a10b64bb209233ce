import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ServiceError } from '../http/service-error.ts';
import type { ServiceMetrics } from './service-metrics.ts';

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/** Whether the request carries `Authorization: Bearer <token>`, compared in constant time. */
function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer (.+)$/.exec(header ?? '')?.[1];
  return given !== undefined && timingSafeEqual(digest(given), digest(token));
}

/**
 * The metrics, for a scraper that shows the token; without a token set they are not served at
 * all, as request counts and timings are no one else's business.
 */
export async function sendMetrics(
  req: IncomingMessage,
  res: ServerResponse,
  metrics: ServiceMetrics | undefined,
  token: string | undefined,
): Promise<void> {
  if (metrics === undefined || token === undefined) throw new ServiceError(404, 404, 'Not found.');
  if (!bearerMatches(req.headers.authorization, token)) {
    res.setHeader('WWW-Authenticate', 'Bearer');
    throw new ServiceError(401, 401, 'Unauthorized.');
  }
  const text = await metrics.text();
  res.writeHead(200, { 'Content-Type': metrics.contentType, 'Cache-Control': 'no-store' });
  res.end(req.method === 'HEAD' ? undefined : text);
}
