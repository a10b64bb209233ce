import type { StoredCatalogue } from '../store/catalogue-files.ts';
import type { RecordKey } from '../store/catalogue-store.ts';
import { removeUnusedPictures } from './local-pictures.ts';
import { fileAddresses } from '../pictures/record-files.ts';

/** Records read at a time while looking for those the source no longer has. */
const SCAN_ROWS = 1_000;

/** A record the source no longer has, as a prune would remove it. */
export interface PruneCandidate extends RecordKey {
  createdAt: number;
  /** The files it names, removed with it unless another record names them too. */
  files: string[];
}

/** What a prune of one class would do: the records to remove out of all the class holds. */
export interface PrunePlan {
  className: string;
  gone: PruneCandidate[];
  held: number;
}

/** The records of a class that the source no longer has; reads only. */
export async function planPrune(
  catalogue: StoredCatalogue,
  className: string,
  inSource: ReadonlySet<string>,
): Promise<PrunePlan> {
  const gone: PruneCandidate[] = [];
  let held = 0;
  for (let after = 0; ;) {
    const slice = await catalogue.store.objectsAfter(className, after, SCAN_ROWS);
    held += slice.length;
    for (const object of slice) {
      if (!inSource.has(object.objectId))
        gone.push({
          className,
          objectId: object.objectId,
          createdAt: object.createdAt,
          files: fileAddresses(object.data),
        });
    }
    if (slice.length < SCAN_ROWS) break;
    after = slice[slice.length - 1]!.id;
  }
  return { className, gone, held };
}

/** Removes the planned records, then their unused pictures. */
export async function applyPrune(
  catalogue: StoredCatalogue,
  source: string,
  { gone }: PrunePlan,
): Promise<void> {
  const keys = gone.map(({ className, objectId }) => ({ className, objectId }));
  await catalogue.store.writeMigration({
    source,
    removed: keys,
    problems: keys.map((key) => ({ key, problem: null })),
  });
  await removeUnusedPictures(
    catalogue.store,
    catalogue.picturesDir,
    gone.flatMap((row) => row.files),
  );
}
