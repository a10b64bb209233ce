import type { IncomingMessage } from 'node:http';
import { malformedJson, ServiceError } from './service-error.ts';

/** Largest request body read; a batch of full objects stays well below it. */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;

/** The request's JSON body, undefined when empty; too large is 413, not JSON is 107. */
export async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new ServiceError(413, 116, 'Request body too large.');
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw malformedJson();
  }
}
