import {
  classExists,
  countObjects,
  deleteObject,
  ensureClass,
  findRows,
  getObject,
  getRow,
  isEmpty,
  openCatalogueDb,
  upsertObject,
  type Db,
  type StoredObject,
} from '../catalogue-db.ts';
import type { CatalogueStore, StoredImage } from './catalogue-store.ts';

interface ImageRow {
  id: number;
  class: string;
  object_id: string;
  image: string | null;
}

/**
 * The catalogue in one SQLite file. Each call runs synchronously inside and answers one
 * settled promise, so a request pays one `await` for the store.
 */
export function sqliteStore(db: Db, description: string): CatalogueStore {
  const version = db.prepare('PRAGMA data_version').pluck();
  const images = db.prepare(
    `SELECT id, class, object_id, data -> '$.image' AS image FROM objects WHERE id > ? ORDER BY id LIMIT ?`,
  );
  const upsertAll = db.transaction((objects: readonly StoredObject[]) => {
    for (const object of objects) upsertObject(db, object);
  });
  const fill = db.transaction((classNames: readonly string[], objects: readonly StoredObject[]) => {
    // Checked again inside the transaction: another process may have filled it meanwhile.
    if (!isEmpty(db)) return false;
    for (const name of classNames) ensureClass(db, name);
    for (const object of objects) upsertObject(db, object);
    return true;
  });
  const update = db.transaction(
    (className: string, objectId: string, change: (current: StoredObject) => StoredObject) => {
      const current = getObject(db, className, objectId);
      if (current === null) return null;
      const updated = change(current);
      upsertObject(db, updated);
      return updated;
    },
  );
  const remove = db.transaction((className: string, objectIds: readonly string[]) =>
    objectIds.reduce((sum, objectId) => sum + (deleteObject(db, className, objectId) ? 1 : 0), 0),
  );
  return {
    description,
    classExists: async (className) => classExists(db, className),
    findRows: async (className, query, pictureBase) => findRows(db, className, query, pictureBase),
    getRow: async (className, objectId) => getRow(db, className, objectId),
    getObject: async (className, objectId) => getObject(db, className, objectId),
    upsertObjects: async (objects) => upsertAll(objects),
    fillIfEmpty: async (classNames, objects) => fill.immediate(classNames, objects),
    updateObject: async (className, objectId, change) => update(className, objectId, change),
    deleteObjects: async (className, objectIds) => remove(className, objectIds),
    isEmpty: async () => isEmpty(db),
    countObjects: async (className) => countObjects(db, className),
    imagesAfter: async (after, limit) =>
      (images.all(after, limit) as ImageRow[]).map((row): StoredImage => ({
        id: row.id,
        className: row.class,
        objectId: row.object_id,
        image: row.image === null ? undefined : JSON.parse(row.image),
      })),
    changeVersion: () => version.get(),
    close: async () => {
      db.close();
    },
  };
}

/** Opens (creating if needed) the catalogue file as a store. */
export function openSqliteStore(file: string): CatalogueStore {
  return sqliteStore(openCatalogueDb(file), file);
}
