import type { StoredCatalogue } from '../commands/catalogue-files.ts';
import { LOCAL_PICTURE_PREFIX } from '../data-layout.ts';
import { pictureFileInside } from '../pictures/picture-name.ts';
import { StagedPictures } from '../pictures/staged-pictures.ts';
import type { Problem } from '../store/catalogue-store.ts';
import { migratedPictureName } from './local-pictures.ts';
import { fetchPicture, pictureUrl, type PictureFetchOptions } from './picture-fetch.ts';
import { forEachAtOnce } from './run-pool.ts';
import { emptyTally, type ClassTally } from './run-tally.ts';

export interface RetryOptions extends PictureFetchOptions {
  /** Pictures downloaded and checked at once. */
  concurrency: number;
  /** Only the failed pictures this accepts; every one by default. */
  only?: (problem: Problem) => boolean;
  /** Told as each class's pictures are retried, and once with `final` at its end. */
  onProgress?: (tally: ClassTally, final: boolean) => void;
}

/** Downloads one failed picture again and stores it, or its new reason; a changed record just leaves the list. */
async function retryOne(
  { store, picturesDir }: StoredCatalogue,
  source: string,
  problem: Problem,
  tally: ClassTally,
  options: RetryOptions,
): Promise<void> {
  const object = await store.getObject(problem.className, problem.objectId);
  const url = problem.address === null ? null : pictureUrl(problem.address);
  if (!object || url === null || object.data.image !== problem.address) {
    await store.writeMigration({ source, problems: [{ key: problem, problem: null }] });
    tally.picturesQueued -= 1;
    return;
  }
  const fetched = await fetchPicture(url, options);
  if (!fetched.ok) {
    await store.writeMigration({
      source,
      problems: [{ key: problem, problem: { ...problem, reason: fetched.reason } }],
    });
    tally.picturesFailed += 1;
    return;
  }
  const name = await migratedPictureName(object, fetched.bytes, fetched.extension);
  const localImage = LOCAL_PICTURE_PREFIX + name;
  const staging = new StagedPictures(picturesDir);
  try {
    if (pictureFileInside(picturesDir, name) === null) await staging.write(name, fetched.bytes);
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
    await staging.discard();
    throw error;
  }
  tally.updated += 1;
  tally.picturesCopied += 1;
}

/**
 * Downloads again, class by class and several at once, each picture that failed for this source
 * (those `only` accepts); answers one tally per class with failed pictures.
 */
export async function retryFailedPictures(
  catalogue: StoredCatalogue,
  source: string,
  options: RetryOptions,
): Promise<ClassTally[]> {
  const problems = (await catalogue.store.migrationProblems(source, 'picture')).filter(
    options.only ?? (() => true),
  );
  const classes = [...new Set(problems.map((problem) => problem.className))];
  const tallies: ClassTally[] = [];
  for (const className of classes) {
    const ofClass = problems.filter((problem) => problem.className === className);
    const tally = { ...emptyTally(className), total: ofClass.length };
    tally.picturesQueued = ofClass.length;
    tallies.push(tally);
    await forEachAtOnce(ofClass, options.concurrency, async (problem) => {
      await retryOne(catalogue, source, problem, tally, options);
      tally.done += 1;
      options.onProgress?.(tally, false);
    });
    options.onProgress?.(tally, true);
  }
  return tallies;
}
