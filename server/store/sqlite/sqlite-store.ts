import Database from 'better-sqlite3';
import {
  classExists,
  countObjects,
  deleteObject,
  ensureClass,
  findRows,
  getObject,
  getRow,
  isEmpty,
  isPictureReferenced,
  openCatalogueDb,
  upsertObject,
  writeTransaction,
  type Db,
} from './catalogue-db.ts';
import { toStored, type StoredObject, type StoredRow } from '../../records/stored-object.ts';
import { stoppedError } from '../../query/find-stop.ts';
import { isScan } from '../../query/scan-query.ts';
import { SqliteScans } from './sqlite-scans.ts';
import type {
  CatalogueStore,
  MigrationState,
  MigrationWrite,
  NumberedObject,
  RecordName,
  StoredImage,
} from '../catalogue-store.ts';
import {
  CATALOGUE_TABLES,
  lastOfEach,
  problemOf,
  readMigrationState,
  STATE_PARTS,
  MIGRATION_SUMMARY_QUERY,
  summaryOf,
  type SummaryRow,
  STATE_TABLES,
  stateColumnNames,
  targetsOf,
  type ProblemRow,
  type TargetRow,
} from '../migration-state-sql.ts';

/** A text `image` comes as it is; any other value as JSON text, parsed (a rare, faulty record). */
interface ImageRow {
  id: number;
  type: string | null;
  image: string | null;
}

/** A missing object ends the transaction that deletes all or none. */
class Missing extends Error {
  readonly objectId: string;
  constructor(objectId: string) {
    super(objectId);
    this.objectId = objectId;
  }
}

/** An insert for each state table, its values named after its columns. */
const stateInsert = (part: (typeof STATE_PARTS)[number]): string => {
  const names = stateColumnNames(part);
  return `INSERT INTO ${STATE_TABLES[part]} (${names.join(', ')}) VALUES (${names.map((name) => `@${name}`).join(', ')})`;
};

/** The steps of a migration run, each committed in one transaction. */
function migrationWrites(db: Db): (write: MigrationWrite) => void {
  const forget = db.prepare('DELETE FROM migrated_pictures WHERE class = ? AND object_id = ?');
  const record = db.prepare(
    `INSERT INTO migrated_pictures (class, object_id, source_url, local_image) VALUES (?, ?, ?, ?)
     ON CONFLICT (class, object_id, local_image) DO UPDATE SET source_url = excluded.source_url`,
  );
  const clearProblem = db.prepare(
    'DELETE FROM migration_problems WHERE source = ? AND class = ? AND object_id = ?',
  );
  const addProblem = db.prepare(
    'INSERT INTO migration_problems (source, class, object_id, kind, address, reason) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const cursor = db.prepare(
    `INSERT INTO migration_progress (source, class, last_created_at, seen_at_last) VALUES (?, ?, ?, ?)
     ON CONFLICT (source, class) DO UPDATE SET last_created_at = excluded.last_created_at,
       seen_at_last = excluded.seen_at_last`,
  );
  return writeTransaction(db, (write: MigrationWrite) => {
    const { objects, removed, problems } = lastOfEach(write);
    for (const { object, origins } of objects) {
      upsertObject(db, object);
      forget.run(object.className, object.objectId);
      for (const origin of origins)
        record.run(object.className, object.objectId, origin.sourceUrl, origin.localImage);
    }
    for (const { className, objectId } of removed) {
      deleteObject(db, className, objectId);
      forget.run(className, objectId);
    }
    for (const { key, problem } of problems) {
      clearProblem.run(write.source, key.className, key.objectId);
      if (problem !== null)
        addProblem.run(
          write.source,
          problem.className,
          problem.objectId,
          problem.kind,
          problem.address,
          problem.reason,
        );
    }
    if (write.cursor)
      cursor.run(
        write.source,
        write.cursor.className,
        write.cursor.lastCreatedAt,
        write.cursor.seenAtLast,
      );
  });
}

/**
 * The catalogue in one SQLite file. Each call runs synchronously inside and answers one
 * settled promise, so a request pays one `await` for the store.
 */
export function sqliteStore(db: Db, description: string): CatalogueStore {
  const version = db.prepare('PRAGMA data_version').pluck();
  // Another connection to an in-memory database would open another, empty database.
  const scans = db.memory ? null : new SqliteScans(db.name);
  const images = db.prepare(
    `SELECT id, json_type(data, '$.image') AS type,
       CASE json_type(data, '$.image') WHEN 'text' THEN data ->> '$.image' ELSE data -> '$.image' END AS image
     FROM objects WHERE id > ? ORDER BY id LIMIT ?`,
  );
  const names = db.prepare(
    'SELECT id, class, object_id FROM objects WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id',
  );
  const upsertAll = writeTransaction(db, (objects: readonly StoredObject[]) => {
    for (const object of objects) upsertObject(db, object);
  });
  const fill = writeTransaction(
    db,
    (classNames: readonly string[], objects: readonly StoredObject[]) => {
      // Checked again inside the transaction: another process may have filled it meanwhile.
      if (!isEmpty(db)) return false;
      for (const name of classNames) ensureClass(db, name);
      for (const object of objects) upsertObject(db, object);
      return true;
    },
  );
  const update = writeTransaction(
    db,
    (className: string, objectId: string, change: (current: StoredObject) => StoredObject) => {
      const current = getObject(db, className, objectId);
      if (current === null) return null;
      const updated = change(current);
      upsertObject(db, updated);
      return updated;
    },
  );
  const objects = db.prepare(
    `SELECT id, class, object_id, created_at, updated_at, data FROM objects
     WHERE (? IS NULL OR class = ?) AND id > ? ORDER BY id LIMIT ?`,
  );
  const removeExactly = writeTransaction(db, (className: string, objectIds: readonly string[]) =>
    [...new Set(objectIds)].map((objectId) => {
      const object = getObject(db, className, objectId);
      if (object === null || !deleteObject(db, className, objectId)) throw new Missing(objectId);
      return object;
    }),
  );
  const replaceState = writeTransaction(db, (state: MigrationState) => {
    for (const part of STATE_PARTS) {
      db.prepare(`DELETE FROM ${STATE_TABLES[part]}`).run();
      const insert = db.prepare(stateInsert(part));
      for (const row of state[part]) insert.run(row);
    }
  });
  const targets = db.prepare(
    `SELECT o.class, o.object_id, o.created_at, o.updated_at, o.data, p.source_url, p.local_image
     FROM objects o LEFT JOIN migrated_pictures p ON p.class = o.class AND p.object_id = o.object_id
     WHERE o.class = ? AND o.object_id IN (SELECT value FROM json_each(?))`,
  );
  const cursor = db.prepare(
    'SELECT last_created_at, seen_at_last FROM migration_progress WHERE source = ? AND class = ?',
  );
  const problems = db.prepare(
    `SELECT class, object_id, kind, address, reason FROM migration_problems
     WHERE source = ? AND (? IS NULL OR kind = ?) ORDER BY class, object_id`,
  );
  const writeMigration = migrationWrites(db);
  const removeEverything = writeTransaction(db, () => {
    for (const table of CATALOGUE_TABLES) db.prepare(`DELETE FROM ${table}`).run();
  });
  const remove = writeTransaction(db, (className: string, objectIds: readonly string[]) =>
    objectIds.reduce((sum, objectId) => sum + (deleteObject(db, className, objectId) ? 1 : 0), 0),
  );
  return {
    description,
    classExists: async (className) => classExists(db, className),
    classNames: async () =>
      db.prepare('SELECT name FROM classes ORDER BY name').pluck().all() as string[],
    // A page an index serves is read here at once; a scan on a thread of its own, stoppable.
    findRows: (className, query, pictureBase, stop) => {
      if (stop === undefined) return findRows(db, className, query, pictureBase);
      if (Date.now() > stop.deadline) throw stoppedError(stop);
      return scans !== null && isScan(query)
        ? scans.find(className, query, pictureBase, stop)
        : findRows(db, className, query, pictureBase);
    },
    getRow: async (className, objectId) => getRow(db, className, objectId),
    getObject: async (className, objectId) => getObject(db, className, objectId),
    upsertObjects: async (objects) => upsertAll(objects),
    fillIfEmpty: async (classNames, objects) => fill(classNames, objects),
    updateObject: async (className, objectId, change) => update(className, objectId, change),
    deleteObjects: async (className, objectIds) => remove(className, objectIds),
    deleteExactly: async (className, objectIds) => {
      try {
        return { deleted: removeExactly(className, objectIds) };
      } catch (error) {
        if (error instanceof Missing) return { missing: error.objectId };
        throw error;
      }
    },
    isPictureReferenced: async (localPath) => isPictureReferenced(db, localPath),
    objectsAfter: async (className, after, limit) =>
      (objects.all(className, className, after, limit) as (StoredRow & { id: number })[]).map(
        (row): NumberedObject => ({ id: row.id, ...toStored(row) }),
      ),
    migrationState: () => readMigrationState(async (text) => db.prepare(text).all()),
    replaceMigrationState: async (state) => replaceState(state),
    migrationTargets: async (className, objectIds) =>
      targetsOf(targets.all(className, JSON.stringify(objectIds)) as TargetRow[]),
    migrationCursor: async (source, className) => {
      const row = cursor.get(source, className) as
        { last_created_at: number | null; seen_at_last: number } | undefined;
      return row
        ? { lastCreatedAt: row.last_created_at, seenAtLast: row.seen_at_last }
        : { lastCreatedAt: null, seenAtLast: 0 };
    },
    migrationProblems: async (source, kind) =>
      (problems.all(source, kind ?? null, kind ?? null) as ProblemRow[]).map(problemOf),
    migrationSummary: async () =>
      (db.prepare(MIGRATION_SUMMARY_QUERY).all() as SummaryRow[]).map(summaryOf),
    writeMigration: async (write) => writeMigration(write),
    isEmpty: async () => isEmpty(db),
    removeEverything: async () => removeEverything(),
    snapshotTo: async (file) => {
      // One read transaction copies every page as it stood; writers in WAL mode go on meanwhile.
      db.prepare('VACUUM INTO ?').run(file);
      asSingleFile(file);
    },
    countObjects: async (className) => countObjects(db, className),
    imagesAfter: async (after, limit) =>
      (images.all(after, limit) as ImageRow[]).map(({ id, type, image }): StoredImage => ({
        id,
        image: type === null ? undefined : type === 'text' ? image : JSON.parse(image ?? 'null'),
      })),
    recordNames: async (ids) =>
      (names.all(JSON.stringify(ids)) as { id: number; class: string; object_id: string }[]).map(
        (row): RecordName => ({ id: row.id, className: row.class, objectId: row.object_id }),
      ),
    changeVersion: () => version.get(),
    close: async () => {
      await scans?.close();
      db.close();
    },
  };
}

/**
 * Takes a closed catalogue file out of WAL mode, so it is one self-contained file that can be
 * checked, copied and opened read-only as it is.
 */
export function asSingleFile(file: string): void {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
}

/** Opens (creating if needed) the catalogue file as a store. */
export function openSqliteStore(file: string): CatalogueStore {
  return sqliteStore(openCatalogueDb(file), file);
}
