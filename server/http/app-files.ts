import type { IncomingMessage, ServerResponse } from 'node:http';
import { OWN_POLICY_PATH } from '../../catalogue-contract.ts';
import type { CompressedFiles } from './compressed-files.ts';
import { fileInside, safeSegments, sendStaticFile, sendText } from './file-response.ts';
import { privacyPage } from './privacy-page.ts';
import { notFound } from './service-error.ts';

/** Where the built app is, and whether the pictures folder offers the app's package. */
export interface AppFiles {
  staticDir: string | undefined;
  /** The app's text files, compressed once each. */
  compressedFiles: CompressedFiles;
  offersPackage: () => Promise<boolean>;
}

/** The privacy page, a file of the built app, or the app itself for a path of its own routes. */
export async function sendAppFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  context: AppFiles,
): Promise<void> {
  if (path === OWN_POLICY_PATH) {
    sendText(req, res, privacyPage(await context.offersPackage()), {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
    });
    return;
  }
  const root = context.staticDir;
  if (root === undefined) throw notFound();
  const found = fileInside(root, path);
  if (found) {
    const immutable = path.startsWith('/bundle/');
    await sendStaticFile(
      req,
      res,
      found,
      { 'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache' },
      context.compressedFiles,
    );
    return;
  }
  // Paths of the app's own routes get the app; a missing file (with an extension) is a 404.
  const segments = safeSegments(path);
  const last = segments?.[segments.length - 1] ?? '';
  const index = fileInside(root, '/index.html');
  if (segments === null || last.includes('.') || !index) throw notFound();
  await sendStaticFile(req, res, index, { 'Cache-Control': 'no-cache' }, context.compressedFiles);
}
