import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { localPictureName, pictureFileInside } from '../pictures/picture-name.ts';
import type { CatalogueStore } from '../store/catalogue-store.ts';

/** The file a stored `image` names in the pictures folder, or null for a remote, unsafe or missing one. */
export function localPictureFile(picturesDir: string, image: unknown): string | null {
  const name = typeof image === 'string' ? localPictureName(image) : null;
  return name === null ? null : pictureFileInside(picturesDir, name);
}

/** Deletes the local pictures among `images` that no record names any more. */
export async function removeUnusedPictures(
  store: CatalogueStore,
  picturesDir: string,
  images: Iterable<unknown>,
): Promise<void> {
  for (const image of new Set(images)) {
    const file = localPictureFile(picturesDir, image);
    if (file === null || (await store.isPictureReferenced(image as string))) continue;
    try {
      unlinkSync(file);
    } catch {
      // Already gone.
    }
  }
}

/**
 * A copied picture's name: its record plus a digest of its address and bytes, so a new version
 * never replaces a committed file, and two files of one record never share a name.
 */
export function migratedPictureName(
  record: { className: string; objectId: string },
  bytes: Uint8Array,
  extension: string,
  address: string,
): string {
  const digest = createHash('sha256')
    .update(`${address}\n`)
    .update(bytes)
    .digest('hex')
    .slice(0, 12);
  return `${record.className}-${record.objectId}-${digest}${extension}`;
}
