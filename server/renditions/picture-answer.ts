import type { IncomingMessage, ServerResponse } from 'node:http';
import { LOCAL_PICTURE_PREFIX } from '../data-layout.ts';
import { decodedSegment } from '../http/decoded-segment.ts';
import { sendFile, sentFile } from '../http/file-response.ts';
import { badParameter, notFound } from '../http/service-error.ts';
import { formatOfName } from '../pictures/picture-name.ts';
import type { PictureStore } from '../pictures/picture-store.ts';
import { parseImageView, type ThumbnailStore } from './thumbnails.ts';

/** What a picture's answer reads: the stored pictures and their renditions. */
export interface PictureFiles {
  pictures: PictureStore;
  thumbnails: ThumbnailStore;
}

/** A stored picture, or its rendition when the query asks for one (`?imageView/…`). */
export async function servePicture(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: string,
  context: PictureFiles,
): Promise<void> {
  const raw = path.slice(LOCAL_PICTURE_PREFIX.length);
  // One flat folder: a name with a slash (encoded or not) can never match.
  const name = raw.includes('/') ? null : decodedSegment(raw);
  const found = name === null ? null : await context.pictures.find(name);
  if (!found) throw notFound();
  const spec = parseImageView(query);
  if (spec !== null && formatOfName(found.name) === undefined)
    throw badParameter('Only pictures can be scaled.');
  const served = spec === null ? found : sentFile(await context.thumbnails.rendition(found, spec));
  sendFile(req, res, served, { 'Cache-Control': 'public, max-age=86400' });
}
