import { createReadStream, realpathSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { extname, resolve, sep } from 'node:path';
import {
  acceptedEncodings,
  compressNow,
  isCompressible,
  type CompressedFiles,
} from './compressed-files.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.apk': 'application/vnd.android.package-archive',
};

export const contentTypeOf = (file: string): string =>
  CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';

/**
 * The path segments of a URL path, or null when the path could step outside its folder.
 * Percent-decoding happens once, before the checks, so `%2e%2e` is caught like `..`.
 */
export function safeSegments(urlPath: string): string[] | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (/[\0\\]/.test(decoded)) return null;
  const segments = decoded.split('/').filter((segment) => segment !== '');
  return segments.some((segment) => segment.startsWith('.')) ? null : segments;
}

/** A file found on disk: its real path and what `stat` told of it. */
export interface FoundFile {
  file: string;
  stats: Stats;
}

/** The regular file that a URL path names under `root`, or null; symbolic links may not lead outside. */
export function fileInside(root: string, urlPath: string): FoundFile | null {
  const segments = safeSegments(urlPath);
  return segments === null || segments.length === 0 ? null : regularFileInside(root, segments);
}

/** The regular file at `segments` (already checked) under `root`, its links resolved inside it; or null. */
export function regularFileInside(root: string, segments: readonly string[]): FoundFile | null {
  try {
    const realRoot = realpathSync(root);
    const file = realpathSync(resolve(realRoot, ...segments));
    if (!file.startsWith(realRoot + sep)) return null;
    const stats = statSync(file);
    return stats.isFile() ? { file, stats } : null;
  } catch {
    return null;
  }
}

type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** One `bytes=` range; several ranges or a malformed header mean the whole file. */
function byteRange(header: string | undefined, size: number): ByteRange {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const length = Number(last);
    if (length === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

function isFresh(req: IncomingMessage, etag: string, modified: Date): boolean {
  const noneMatch = req.headers['if-none-match'];
  if (noneMatch !== undefined) {
    return noneMatch.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*');
  }
  const since = req.headers['if-modified-since'];
  if (since === undefined) return false;
  const time = Date.parse(since);
  return Number.isFinite(time) && Math.floor(modified.getTime() / 1000) * 1000 <= time;
}

/** Bytes `start` to `end` of a file, both included. */
export interface ByteSpan {
  start: number;
  end: number;
}

/** What a file answer needs: a name its type is told by, the validators' basis and its bytes. */
export interface SentFile {
  readonly name: string;
  readonly size: number;
  /** Its last change in milliseconds since the epoch. */
  readonly modifiedMs: number;
  /** Its bytes, or a span of them; the stream errors when the file has gone meanwhile. */
  open(span?: ByteSpan): Readable;
}

/** A file on disk as an answer sends it. */
export const sentFile = ({ file, stats }: FoundFile): SentFile => ({
  name: file,
  size: stats.size,
  modifiedMs: stats.mtimeMs,
  open: (span) => createReadStream(file, span),
});

const etagOf = (sent: SentFile, encoding = ''): string =>
  `"${sent.size.toString(16)}-${Math.floor(sent.modifiedMs).toString(16)}${encoding && `-${encoding}`}"`;

/** Type, validators and the caller's headers; true when the client's copy is fresh (304 sent). */
function answeredFresh(
  req: IncomingMessage,
  res: ServerResponse,
  sent: SentFile,
  etag: string,
  headers: Record<string, string>,
): boolean {
  const modified = new Date(sent.modifiedMs);
  res.setHeader('Content-Type', contentTypeOf(sent.name));
  res.setHeader('ETag', etag);
  res.setHeader('Last-Modified', modified.toUTCString());
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  if (!isFresh(req, etag, modified)) return false;
  res.statusCode = 304;
  res.end();
  return true;
}

/** Answers GET/HEAD with a file: validators, conditional 304, single byte ranges (206/416). */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  sent: SentFile,
  headers: Record<string, string>,
): void {
  const { size } = sent;
  const etag = etagOf(sent);
  res.setHeader('Accept-Ranges', 'bytes');
  if (answeredFresh(req, res, sent, etag, headers)) return;
  const ifRange = req.headers['if-range'];
  const range =
    ifRange === undefined || ifRange === etag ? byteRange(req.headers.range, size) : null;
  if (range === 'unsatisfiable') {
    res.statusCode = 416;
    res.setHeader('Content-Range', `bytes */${size}`);
    res.setHeader('Content-Length', '0');
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  res.statusCode = range ? 206 : 200;
  if (range) res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
  res.setHeader('Content-Length', String(Math.max(0, end - start + 1)));
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  const stream = sent.open({ start, end });
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/**
 * Like `sendFile`, but text goes compressed to a client that takes Brotli or gzip, with an ETag
 * of its own per encoding. A range is of the file as it is, so a request with one gets that.
 */
export async function sendStaticFile(
  req: IncomingMessage,
  res: ServerResponse,
  found: FoundFile,
  headers: Record<string, string>,
  compressed: CompressedFiles,
): Promise<void> {
  const sent = sentFile(found);
  if (!isCompressible(contentTypeOf(found.file), found.stats.size)) {
    sendFile(req, res, sent, headers);
    return;
  }
  const varied = { ...headers, Vary: 'Accept-Encoding' };
  const accepted =
    req.headers.range === undefined ? acceptedEncodings(req.headers['accept-encoding']) : [];
  const wanted = accepted[0];
  if (wanted === undefined) {
    sendFile(req, res, sent, varied);
    return;
  }
  let encoded;
  try {
    encoded = await compressed.body(found.file, found.stats, wanted, accepted.includes('gzip'));
  } catch {
    // Compression failed (the file changed or went away while it was read): send it as it is.
    sendFile(req, res, sent, varied);
    return;
  }
  if (answeredFresh(req, res, sent, etagOf(sent, encoded.encoding), varied)) return;
  res.statusCode = 200;
  res.setHeader('Content-Encoding', encoded.encoding);
  res.setHeader('Content-Length', String(encoded.body.length));
  res.end(req.method === 'HEAD' ? undefined : encoded.body);
}

/** Answers GET/HEAD with text made for this request, compressed when the client takes it. */
export function sendText(
  req: IncomingMessage,
  res: ServerResponse,
  plain: Buffer,
  headers: Record<string, string> & { 'Content-Type': string },
): void {
  const encoding = isCompressible(headers['Content-Type'], plain.length)
    ? acceptedEncodings(req.headers['accept-encoding'])[0]
    : undefined;
  const body = encoding === undefined ? plain : compressNow(plain, encoding);
  res.statusCode = 200;
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  res.setHeader('Vary', 'Accept-Encoding');
  if (encoding !== undefined) res.setHeader('Content-Encoding', encoding);
  res.setHeader('Content-Length', String(body.length));
  res.end(req.method === 'HEAD' ? undefined : body);
}
