import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { classExists, deleteObject, getObject, isPictureReferenced } from '../catalogue-db.ts';
import { LOCAL_PICTURE_PREFIX } from '../data-layout.ts';
import type { Catalogue } from './catalogue-files.ts';
import { CommandError } from './command-error.ts';

/** Removes all the named records or, when one is missing, none; then their unused local pictures. */
export function removeObjects(
  catalogue: Catalogue,
  className: string,
  objectIds: string[],
): number {
  const { db } = catalogue;
  if (objectIds.length === 0) throw new CommandError('Name at least one objectId to remove');
  if (!classExists(db, className)) throw new CommandError(`There is no class "${className}"`);
  const pictures = db.transaction(() =>
    [...new Set(objectIds)].map((objectId) => {
      const object = getObject(db, className, objectId);
      if (!object || !deleteObject(db, className, objectId)) {
        throw new CommandError(`"${className}" has no object "${objectId}"; nothing was removed`);
      }
      const image = object.data.image;
      return typeof image === 'string' && image.startsWith(LOCAL_PICTURE_PREFIX) ? image : null;
    }),
  )();
  for (const image of new Set(pictures)) {
    if (image === null || isPictureReferenced(db, image)) continue;
    try {
      unlinkSync(join(catalogue.picturesDir, image.slice(LOCAL_PICTURE_PREFIX.length)));
    } catch {
      // Already gone: the record was the point.
    }
  }
  return pictures.length;
}
