import type { ServerResponse } from 'node:http';
import { LOCAL_PICTURE_PREFIX } from '../data-layout.ts';
import { ServiceError } from './service-error.ts';

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'Content-Type, Cache-Control, Origin, Range, If-None-Match, If-Modified-Since, X-LC-Id, X-LC-Key, X-LC-Sign, X-LC-Session, X-LC-Prod, X-LC-UA',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, ETag, Last-Modified',
  'Access-Control-Max-Age': '86400',
};

export const isApiPath = (path: string): boolean => path === '/1.1' || path.startsWith('/1.1/');

/** API and picture paths answer any origin. */
export function isCrossOrigin(target: string): boolean {
  const questionMark = target.indexOf('?');
  const path = questionMark === -1 ? target : target.slice(0, questionMark);
  return isApiPath(path) || path.startsWith(LOCAL_PICTURE_PREFIX);
}

/** A JSON answer's headers as one flat list, made once: Node writes such a list without checking each. */
const JSON_HEADERS = [
  'Content-Type',
  'application/json;charset=utf-8',
  'Cache-Control',
  'no-store',
];
const CROSS_ORIGIN_JSON_HEADERS = [...Object.entries(CORS_HEADERS).flat(), ...JSON_HEADERS];

/** A 405 with the methods the resource takes, for its Allow header. */
export class MethodNotAllowed extends ServiceError {
  readonly allow: string;
  constructor(allow: readonly string[]) {
    super(405, 405, 'Method not allowed.');
    this.allow = allow.join(', ');
  }
}

/** A JSON answer with its length, and CORS headers when it answers any origin. */
export function sendJsonText(
  res: ServerResponse,
  status: number,
  text: string | Buffer,
  crossOrigin: boolean,
  more: readonly string[] = [],
): void {
  const length = typeof text === 'string' ? Buffer.byteLength(text) : text.length;
  const headers = crossOrigin ? CROSS_ORIGIN_JSON_HEADERS : JSON_HEADERS;
  res.writeHead(status, [...headers, ...more, 'Content-Length', String(length)]);
  res.end(text);
}

export function sendError(res: ServerResponse, error: ServiceError, crossOrigin: boolean): void {
  const more = error instanceof MethodNotAllowed ? ['Allow', error.allow] : [];
  sendJsonText(res, error.status, JSON.stringify(error.body()), crossOrigin, more);
}
