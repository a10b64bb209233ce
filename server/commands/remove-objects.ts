import { imageFault, localImage, localPictureName } from '../pictures/picture-name.ts';
import { openPictureStore } from '../pictures/open-picture-store.ts';
import { fileAddresses } from '../pictures/record-files.ts';
import type { StoredCatalogue } from '../store/catalogue-files.ts';
import { CommandError } from '../command-error.ts';

export interface RemoveResult {
  removed: number;
  /** Records whose image named no valid picture, and pictures left alone, one line each. */
  warnings: string[];
}

/**
 * Removes all the named records or, when one is missing, none; then their local pictures that
 * no other record uses. A file is deleted only when it is a picture inside the pictures folder:
 * a stored value that is no valid picture name deletes nothing and is reported.
 */
export async function removeObjects(
  catalogue: StoredCatalogue,
  className: string,
  objectIds: string[],
): Promise<RemoveResult> {
  const { store } = catalogue;
  if (objectIds.length === 0) throw new CommandError('Name at least one objectId to remove');
  if (!(await store.classExists(className)))
    throw new CommandError(`There is no class "${className}"`);
  const warnings: string[] = [];
  const result = await store.deleteExactly(className, objectIds);
  if ('missing' in result)
    throw new CommandError(`"${className}" has no object "${result.missing}"; nothing was removed`);
  // Each file a record named (its image, its File fields), and an image that names none.
  const namesNoFile = (image: unknown) =>
    image !== undefined && typeof image !== 'string' && fileAddresses({ image }).length === 0;
  const pictures = result.deleted.flatMap(({ objectId, data }) =>
    [...(namesNoFile(data.image) ? [data.image] : []), ...fileAddresses(data)].map((image) => {
      const fault = imageFault(image);
      if (fault !== null) {
        warnings.push(
          `${className} "${objectId}" had the image ${JSON.stringify(image)}: ${fault}; no file was deleted for it`,
        );
        return null;
      }
      return typeof image === 'string' ? localPictureName(image) : null;
    }),
  );
  const pictureStore = openPictureStore(catalogue.picturesDir);
  for (const name of new Set(pictures)) {
    if (name === null || (await store.isPictureReferenced(localImage(name)))) continue;
    // A picture already gone is fine: the record was the point.
    if ((await pictureStore.remove(name)) === 'left alone')
      warnings.push(`The picture "${name}" is not a file inside the pictures folder; left alone`);
  }
  return { removed: result.deleted.length, warnings };
}
