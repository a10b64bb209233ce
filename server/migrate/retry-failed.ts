import type { StoredCatalogue } from '../commands/catalogue-files.ts';
import { LOCAL_PICTURE_PREFIX } from '../data-layout.ts';
import { pictureFileInside } from '../pictures/picture-name.ts';
import { StagedPictures } from '../pictures/staged-pictures.ts';
import { migratedPictureName } from './local-pictures.ts';
import { fetchPicture, pictureUrl, type PictureFetchOptions } from './picture-fetch.ts';

/**
 * Downloads again each picture that failed for this source, one record at a time; a record that
 * changed meanwhile (its image is no longer the failed address) just leaves the list.
 */
export async function retryFailedPictures(
  catalogue: StoredCatalogue,
  source: string,
  options: PictureFetchOptions & { onPicture?: (copied: boolean) => void },
): Promise<{ copied: number; failed: number }> {
  const { store, picturesDir } = catalogue;
  let copied = 0;
  let failed = 0;
  for (const problem of await store.migrationProblems(source, 'picture')) {
    const object = await store.getObject(problem.className, problem.objectId);
    const url = problem.address === null ? null : pictureUrl(problem.address);
    if (!object || url === null || object.data.image !== problem.address) {
      await store.writeMigration({ source, problems: [{ key: problem, problem: null }] });
      continue;
    }
    const fetched = await fetchPicture(url, options);
    if (!fetched.ok) {
      await store.writeMigration({
        source,
        problems: [{ key: problem, problem: { ...problem, reason: fetched.reason } }],
      });
      failed += 1;
      options.onPicture?.(false);
      continue;
    }
    const name = migratedPictureName(object, fetched.bytes, fetched.extension);
    const localImage = LOCAL_PICTURE_PREFIX + name;
    const staging = new StagedPictures(picturesDir);
    try {
      if (pictureFileInside(picturesDir, name) === null) staging.write(name, fetched.bytes);
      await store.writeMigration({
        source,
        objects: [
          {
            object: { ...object, data: { ...object.data, image: localImage } },
            origin: { sourceUrl: problem.address as string, localImage },
          },
        ],
        problems: [{ key: problem, problem: null }],
      });
      staging.commit();
    } catch (error) {
      staging.discard();
      throw error;
    }
    copied += 1;
    options.onPicture?.(true);
  }
  return { copied, failed };
}
