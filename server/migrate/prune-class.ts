import type { StoredCatalogue } from '../commands/catalogue-files.ts';
import type { RecordKey } from '../store/catalogue-store.ts';
import { removeUnusedPictures } from './local-pictures.ts';

/** Records read at a time while looking for those the source no longer has. */
const SCAN_ROWS = 1_000;

/** Removes the records of a class that the source no longer has, then their unused pictures. */
export async function pruneClass(
  catalogue: StoredCatalogue,
  source: string,
  className: string,
  inSource: ReadonlySet<string>,
): Promise<string[]> {
  const { store } = catalogue;
  const gone: (RecordKey & { image: unknown })[] = [];
  for (let after = 0; ;) {
    const slice = await store.objectsAfter(className, after, SCAN_ROWS);
    for (const object of slice) {
      if (!inSource.has(object.objectId))
        gone.push({ className, objectId: object.objectId, image: object.data.image });
    }
    if (slice.length < SCAN_ROWS) break;
    after = slice[slice.length - 1]!.id;
  }
  await store.writeMigration({
    source,
    removed: gone,
    problems: gone.map((key) => ({ key, problem: null })),
  });
  await removeUnusedPictures(
    store,
    catalogue.picturesDir,
    gone.map((row) => row.image),
  );
  return gone.map((row) => row.objectId);
}
