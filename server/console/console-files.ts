import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CompressedFiles } from '../http/compressed-files.ts';
import { fileInside, safeSegments, sendStaticFile } from '../http/file-response.ts';
import { notFound } from '../http/service-error.ts';
import { setConsoleHeaders } from './console-answers.ts';
import { CONSOLE_PATH } from '../../catalogue-contract.ts';

/** Where `npm run build` puts the console, beside the service in the sources and in its build. */
export const BUILT_CONSOLE_DIR = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'dist-console',
);

const NOT_BUILT =
  'The console is not built: run npm run build:console, then start the service again.\n';

/** The console's page and assets, from its built folder; a clear 503 when it was never built. */
export async function sendConsoleFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  root: string,
  compressed: CompressedFiles,
): Promise<void> {
  setConsoleHeaders(res);
  if (path === CONSOLE_PATH) {
    res.writeHead(301, { Location: `${CONSOLE_PATH}/`, 'Content-Length': '0' });
    res.end();
    return;
  }
  const inside = path.slice(CONSOLE_PATH.length);
  const index = fileInside(root, '/index.html');
  if (!index) {
    res.writeHead(503, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Length': String(Buffer.byteLength(NOT_BUILT)),
    });
    res.end(req.method === 'HEAD' ? undefined : NOT_BUILT);
    return;
  }
  const found = inside === '/' ? index : fileInside(root, inside);
  if (found) {
    const hashed = inside.startsWith('/assets/');
    const caching = hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
    await sendStaticFile(req, res, found, { 'Cache-Control': caching }, compressed);
    return;
  }
  // The console keeps its state in the page: any other path without an extension is the page.
  const segments = safeSegments(inside);
  if (segments === null || (segments[segments.length - 1] ?? '').includes('.')) throw notFound();
  await sendStaticFile(req, res, index, { 'Cache-Control': 'no-cache' }, compressed);
}
