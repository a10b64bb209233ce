import type { Db } from '../catalogue-db.ts';
import type { Catalogue } from '../commands/catalogue-files.ts';
import { removeUnusedPictures } from './local-pictures.ts';
import { forgetPictureOrigin, setProblem } from './migration-state.ts';

/** Removes the records of a class that the source no longer has, then their unused pictures. */
export function pruneClass(
  catalogue: Catalogue,
  source: string,
  className: string,
  inSource: ReadonlySet<string>,
): string[] {
  const { db } = catalogue;
  const rows = db
    .prepare(
      "SELECT object_id, json_extract(data, '$.image') AS image FROM objects WHERE class = ?",
    )
    .all(className) as { object_id: string; image: unknown }[];
  const gone = rows.filter((row) => !inSource.has(row.object_id));
  db.transaction((target: Db) => {
    const remove = target.prepare('DELETE FROM objects WHERE class = ? AND object_id = ?');
    for (const { object_id: objectId } of gone) {
      remove.run(className, objectId);
      forgetPictureOrigin(target, className, objectId);
      setProblem(target, source, { className, objectId }, null);
    }
  })(db);
  removeUnusedPictures(
    db,
    catalogue.picturesDir,
    gone.map((row) => row.image),
  );
  return gone.map((row) => row.object_id);
}
