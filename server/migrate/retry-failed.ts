import type { StoredCatalogue } from '../commands/catalogue-files.ts';
import { LOCAL_PICTURE_PREFIX } from '../data-layout.ts';
import { pictureFileInside } from '../pictures/picture-name.ts';
import { StagedPictures } from '../pictures/staged-pictures.ts';
import type { PictureOrigin } from '../store/catalogue-store.ts';
import { migratedPictureName } from './local-pictures.ts';
import { fetchPicture, pictureUrl, type PictureFetchOptions } from './picture-fetch.ts';
import {
  failedFilesProblem,
  fileAddresses,
  isRemote,
  pointAtCopies,
  type FailedFile,
} from '../record-files.ts';

/**
 * Downloads again the files that failed for this source, one record at a time: every file the
 * record still names at a remote address. A record that names none any more (it changed
 * meanwhile) just leaves the list.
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
    const target = (await store.migrationTargets(problem.className, [problem.objectId])).get(
      problem.objectId,
    );
    const remote = target ? fileAddresses(target.object.data).filter(isRemote) : [];
    if (!target || remote.length === 0) {
      await store.writeMigration({ source, problems: [{ key: problem, problem: null }] });
      continue;
    }
    const staging = new StagedPictures(picturesDir);
    const origins: PictureOrigin[] = [...target.origins];
    const stillFailing: FailedFile[] = [];
    for (const address of remote) {
      const url = pictureUrl(address);
      const fetched = url === null ? null : await fetchPicture(url, options);
      if (!fetched?.ok) {
        stillFailing.push({ address, reason: fetched?.reason ?? 'no http(s) address' });
        failed += 1;
        options.onPicture?.(false);
        continue;
      }
      const name = migratedPictureName(target.object, fetched.bytes, fetched.extension, address);
      if (pictureFileInside(picturesDir, name) === null) staging.write(name, fetched.bytes);
      origins.push({ sourceUrl: address, localImage: LOCAL_PICTURE_PREFIX + name });
      copied += 1;
      options.onPicture?.(true);
    }
    const object = { ...target.object, data: pointAtCopies(target.object.data, origins) };
    try {
      await store.writeMigration({
        source,
        objects: [{ object, origins }],
        problems: [{ key: problem, problem: failedFilesProblem(problem, stillFailing) }],
      });
      staging.commit();
    } catch (error) {
      staging.discard();
      throw error;
    }
  }
  return { copied, failed };
}
