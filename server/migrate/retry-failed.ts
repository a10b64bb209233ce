import type { StoredCatalogue } from '../store/catalogue-files.ts';
import { StagedPictures } from '../pictures/staged-pictures.ts';
import type { PictureOrigin, Problem } from '../store/catalogue-store.ts';
import { copyPicture } from './picture-copiers.ts';
import type { PictureFetchOptions } from './picture-fetch.ts';
import { forEachAtOnce } from './run-pool.ts';
import { emptyTally, type ClassTally } from './run-tally.ts';
import {
  failedFilesProblem,
  fileAddresses,
  isRemote,
  pointAtCopies,
  type FailedFile,
} from '../pictures/record-files.ts';

export interface RetryOptions extends PictureFetchOptions {
  /** Records whose files are downloaded and checked at once. */
  concurrency: number;
  /** Only the failed pictures this accepts; every one by default. */
  only?: (problem: Problem) => boolean;
  /** Told as each class's pictures are retried, and once with `final` at its end. */
  onProgress?: (tally: ClassTally, final: boolean) => void;
}

/**
 * Downloads again every file the record still names at a remote address and stores them, or
 * their new reasons; a record that names none any more (it changed meanwhile) just leaves the list.
 */
async function retryOne(
  { store, picturesDir }: StoredCatalogue,
  source: string,
  problem: Problem,
  tally: ClassTally,
  options: RetryOptions,
): Promise<void> {
  const target = (await store.migrationTargets(problem.className, [problem.objectId])).get(
    problem.objectId,
  );
  const remote = target ? fileAddresses(target.object.data).filter(isRemote) : [];
  if (!target || remote.length === 0) {
    await store.writeMigration({ source, problems: [{ key: problem, problem: null }] });
    tally.picturesQueued -= 1;
    return;
  }
  const staging = new StagedPictures(picturesDir);
  const origins: PictureOrigin[] = [...target.origins];
  const stillFailing: FailedFile[] = [];
  try {
    // A stop between two files of a record leaves neither staged.
    for (const address of remote) {
      const copied = await copyPicture(staging, target.object, address, options);
      if (copied.ok) origins.push({ sourceUrl: address, localImage: copied.localImage });
      else stillFailing.push({ address, reason: copied.reason });
    }
    const object = { ...target.object, data: pointAtCopies(target.object.data, origins) };
    await store.writeMigration({
      source,
      objects: [{ object, origins }],
      problems: [{ key: problem, problem: failedFilesProblem(problem, stillFailing) }],
    });
    staging.commit();
  } catch (error) {
    await staging.discard();
    throw error;
  }
  if (origins.length > target.origins.length) tally.updated += 1;
  if (stillFailing.length > 0) tally.picturesFailed += 1;
  else tally.picturesCopied += 1;
}

/**
 * Downloads again, class by class and several records at once, the files that failed for this
 * source (those `only` accepts); answers one tally per class with failed pictures.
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
