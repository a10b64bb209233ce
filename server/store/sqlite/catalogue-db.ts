import Database from 'better-sqlite3';
import type { FindQuery } from '../../query/find-query.ts';
import { CLASS_NUMBER, orderSql, registerQueryFunctions, whereSql } from './query-sql.ts';
import { schemaUpgradeLog } from '../schema-log.ts';
import { busyWithWrites } from '../../http/service-error.ts';
import { checkStorable } from '../../records/storable-text.ts';
import { isScan } from '../../query/scan-query.ts';
import { toStored, type StoredObject, type StoredRow } from '../../records/stored-object.ts';

export type Db = Database.Database;

/** Where each migrated picture came from, and what a migration could not copy (plain SQL for both stores). */
export const MIGRATION_RECORDS = `CREATE TABLE migrated_pictures (
     class TEXT NOT NULL,
     object_id TEXT NOT NULL,
     source_url TEXT NOT NULL,
     local_image TEXT NOT NULL,
     PRIMARY KEY (class, object_id)
   );
   CREATE TABLE migration_problems (
     source TEXT NOT NULL,
     class TEXT NOT NULL,
     object_id TEXT NOT NULL,
     kind TEXT NOT NULL,
     address TEXT,
     reason TEXT NOT NULL,
     PRIMARY KEY (source, class, object_id)
   );`;

/**
 * A record may name several files (its picture and File fields), each copied from its own
 * address: one origin row per local file (plain SQL for both stores).
 */
export const ORIGINS_PER_FILE = `CREATE TABLE migrated_files (
     class TEXT NOT NULL,
     object_id TEXT NOT NULL,
     source_url TEXT NOT NULL,
     local_image TEXT NOT NULL,
     PRIMARY KEY (class, object_id, local_image)
   );
   INSERT INTO migrated_files SELECT class, object_id, source_url, local_image FROM migrated_pictures;
   DROP TABLE migrated_pictures;
   ALTER TABLE migrated_files RENAME TO migrated_pictures;`;

/** Each step moves the schema one version up; applied in order inside one transaction. */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE classes (name TEXT PRIMARY KEY, created_at INTEGER NOT NULL);
   CREATE TABLE objects (
     id INTEGER PRIMARY KEY,
     class TEXT NOT NULL REFERENCES classes(name),
     object_id TEXT NOT NULL,
     class_id INTEGER,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     data TEXT NOT NULL CHECK (json_valid(data)),
     UNIQUE (class, object_id)
   );
   CREATE INDEX objects_by_created ON objects (class, created_at);
   CREATE INDEX objects_by_class_id ON objects (class, class_id, created_at);
   CREATE INDEX objects_by_updated ON objects (class, updated_at);
   CREATE TABLE migration_progress (
     source TEXT NOT NULL,
     class TEXT NOT NULL,
     last_created_at INTEGER,
     seen_at_last INTEGER NOT NULL DEFAULT 0,
     copied INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (source, class)
   );`,
  MIGRATION_RECORDS,
  // Each class gets a small number that the indexes hold in place of its name: a third fewer bytes
  // per entry, and long pages that walk many entries (a deep skip) read that much less.
  `ALTER TABLE classes ADD COLUMN number INTEGER NOT NULL DEFAULT 0;
   UPDATE classes SET number = rowid;
   CREATE UNIQUE INDEX classes_by_number ON classes (number);
   ALTER TABLE objects ADD COLUMN class_number INTEGER NOT NULL DEFAULT 0;
   UPDATE objects SET class_number = (SELECT number FROM classes WHERE name = objects.class);
   DROP INDEX objects_by_created;
   DROP INDEX objects_by_class_id;
   DROP INDEX objects_by_updated;
   CREATE INDEX objects_by_created ON objects (class_number, created_at);
   CREATE INDEX objects_by_class_id ON objects (class_number, class_id, created_at);
   CREATE INDEX objects_by_updated ON objects (class_number, updated_at);`,
  ORIGINS_PER_FILE,
  // A count of copied records that no run ever read or wrote.
  'ALTER TABLE migration_progress DROP COLUMN copied',
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** How long a connection waits for another one's write lock before it fails. */
const BUSY_TIMEOUT_MS = 5000;

function schemaVersion(db: Db): number {
  const table = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'")
    .get();
  if (table === undefined) return 0;
  const row = db.prepare('SELECT version FROM schema_version').get() as
    { version: number } | undefined;
  return row?.version ?? 0;
}

const isBusy = (error: unknown): boolean =>
  String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY');

/**
 * Every write of the catalogue runs in one of these. It takes the write lock at its start and
 * waits for it through the busy timeout: a transaction that reads first and then writes is
 * refused at once when another process committed in between, without waiting. A lock still
 * held by another process after the timeout is a busy answer the client may retry.
 */
export function writeTransaction<A extends unknown[], R>(
  db: Db,
  body: (...args: A) => R,
): (...args: A) => R {
  const run = db.transaction(body).immediate;
  return (...args) => {
    try {
      return run(...args);
    } catch (error) {
      throw isBusy(error) ? busyWithWrites() : error;
    }
  };
}

const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * Switching to WAL needs the file to itself, and SQLite answers that with SQLITE_BUSY at once
 * rather than through the busy timeout; processes opening a new database together retry it.
 */
function useWriteAheadLog(db: Db): void {
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      if (db.pragma('journal_mode', { simple: true }) !== 'wal') db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if (!isBusy(error) || Date.now() > deadline) throw error;
      Atomics.wait(pause, 0, 0, 10);
    }
  }
}

/**
 * Opens (creating if needed) the catalogue database and brings its schema up to date. The
 * version is read again and raised inside one write transaction, so processes opening a new
 * database at once apply each step exactly once.
 */
export function openCatalogueDb(file: string): Db {
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  const upgrade = db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const current = schemaVersion(db);
    if (current > SCHEMA_VERSION) {
      throw new Error(
        `The database ${file} has schema version ${current}, newer than this program (${SCHEMA_VERSION})`,
      );
    }
    if (current === SCHEMA_VERSION) return null;
    const log = schemaUpgradeLog(file, current, SCHEMA_VERSION);
    MIGRATIONS.slice(current).forEach((step, index) => {
      log.step(current + index + 1);
      db.exec(step);
    });
    db.prepare('DELETE FROM schema_version').run();
    db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(SCHEMA_VERSION);
    return log;
  });
  try {
    useWriteAheadLog(db);
    db.pragma('foreign_keys = ON');
    registerQueryFunctions(db);
    if (schemaVersion(db) !== SCHEMA_VERSION) upgrade.immediate()?.done();
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** At most this many prepared statements are kept per connection; query shapes are few. */
const MAX_KEPT_STATEMENTS = 256;
const keptStatements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement for `sql`, made once per connection: preparing costs more than most reads. */
function statement(db: Db, sql: string): Database.Statement {
  let kept = keptStatements.get(db);
  if (kept === undefined) {
    kept = new Map();
    keptStatements.set(db, kept);
  }
  let prepared = kept.get(sql);
  if (prepared === undefined) {
    prepared = db.prepare(sql);
    if (kept.size >= MAX_KEPT_STATEMENTS) kept.clear();
    kept.set(sql, prepared);
  }
  return prepared;
}

export function classExists(db: Db, className: string): boolean {
  return statement(db, 'SELECT 1 FROM classes WHERE name = ?').get(className) !== undefined;
}

export function ensureClass(db: Db, className: string): void {
  db.prepare(
    `INSERT OR IGNORE INTO classes (name, created_at, number)
     VALUES (?, ?, (SELECT coalesce(max(number), 0) + 1 FROM classes))`,
  ).run(className, Date.now());
}

const OBJECT_COLUMNS = 'class, object_id, created_at, updated_at, data';

/** The columns of `OBJECT_COLUMNS`, in order, as one row's values. */
type ObjectValues = [string, string, number, number, string];

/**
 * A page's rows, read as values and made into objects here: an object literal of one shape is
 * cheaper to make, and to read afterwards, than the objects the driver builds.
 */
function pageRows(prepared: Database.Statement, args: readonly unknown[]): StoredRow[] {
  const values = prepared.raw(true).all(...args) as ObjectValues[];
  return values.map(([className, objectId, createdAt, updatedAt, data]) => ({
    class: className,
    object_id: objectId,
    created_at: createdAt,
    updated_at: updatedAt,
    data,
  }));
}

/** From this many skipped rows on, a page is found by id first. */
const DEEP_SKIP = 100;

/** The page's rows as stored and, when asked, the count of all matches. */
export function findRows(
  db: Db,
  className: string,
  query: FindQuery,
  pictureBase?: string,
): { rows: StoredRow[]; count?: number } {
  const args: unknown[] = [];
  const where = whereSql(className, query.conditions, { args, pictureBase }, isScan(query));
  const orderArgs: unknown[] = [];
  const order = orderSql(query.order, { args: orderArgs, pictureBase });
  const page = `WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`;
  const pageArgs = [...args, ...orderArgs, query.limit, query.skip];
  // Skipped rows cost least when only the index is read: pick the page's ids first.
  const rows =
    query.skip >= DEEP_SKIP
      ? pageRows(
          statement(
            db,
            `SELECT ${OBJECT_COLUMNS} FROM objects WHERE id IN (SELECT id FROM objects ${page}) ORDER BY ${order}`,
          ),
          [...pageArgs, ...orderArgs],
        )
      : pageRows(statement(db, `SELECT ${OBJECT_COLUMNS} FROM objects ${page}`), pageArgs);
  if (!query.count) return { rows };
  const total = statement(db, `SELECT COUNT(*) AS n FROM objects WHERE ${where}`).get(...args) as {
    n: number;
  };
  return { rows, count: total.n };
}

/** The page and, when asked, the count of all matches, each object read. */
export function findObjects(
  db: Db,
  className: string,
  query: FindQuery,
  pictureBase?: string,
): { results: StoredObject[]; count?: number } {
  const { rows, count } = findRows(db, className, query, pictureBase);
  const results = rows.map(toStored);
  return count === undefined ? { results } : { results, count };
}

/** The plan SQLite picks for a page query: lets tests check that the index serves the order. */
export function explainFind(db: Db, className: string, query: FindQuery): string[] {
  const context = { args: [] as unknown[], pictureBase: undefined };
  const where = whereSql(className, query.conditions, context);
  const order = orderSql(query.order, context);
  const { args } = context;
  const rows = db
    .prepare(
      `EXPLAIN QUERY PLAN SELECT data FROM objects WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
    .all(...args, query.limit, query.skip) as { detail: string }[];
  return rows.map((row) => row.detail);
}

export function getRow(db: Db, className: string, objectId: string): StoredRow | null {
  const row = statement(
    db,
    `SELECT ${OBJECT_COLUMNS} FROM objects WHERE class = ? AND object_id = ?`,
  ).get(className, objectId) as StoredRow | undefined;
  return row ?? null;
}

export function getObject(db: Db, className: string, objectId: string): StoredObject | null {
  const row = getRow(db, className, objectId);
  return row ? toStored(row) : null;
}

function classIdOf(data: Record<string, unknown>): number | null {
  return Number.isSafeInteger(data.classId) ? (data.classId as number) : null;
}

/** Inserts or replaces by (class, objectId); the class is created when new. */
export function upsertObject(db: Db, object: StoredObject): void {
  checkStorable(object.data);
  ensureClass(db, object.className);
  db.prepare(
    `INSERT INTO objects (class, class_number, object_id, class_id, created_at, updated_at, data)
     VALUES (?, ${CLASS_NUMBER}, ?, ?, ?, ?, ?)
     ON CONFLICT (class, object_id) DO UPDATE SET class_id = excluded.class_id,
       created_at = excluded.created_at, updated_at = excluded.updated_at, data = excluded.data`,
  ).run(
    object.className,
    object.className,
    object.objectId,
    classIdOf(object.data),
    object.createdAt,
    object.updatedAt,
    JSON.stringify(object.data),
  );
}

export function deleteObject(db: Db, className: string, objectId: string): boolean {
  return (
    db.prepare('DELETE FROM objects WHERE class = ? AND object_id = ?').run(className, objectId)
      .changes === 1
  );
}

export function isEmpty(db: Db): boolean {
  return db.prepare('SELECT 1 FROM classes LIMIT 1').get() === undefined;
}

export function countObjects(db: Db, className?: string): number {
  const row = (
    className === undefined
      ? db.prepare('SELECT COUNT(*) AS n FROM objects').get()
      : db.prepare('SELECT COUNT(*) AS n FROM objects WHERE class = ?').get(className)
  ) as { n: number };
  return row.n;
}

/**
 * Whether any object still names this picture (kept local pictures are shared by path), as its
 * `image` or as a File field's address: any string of its fields that is exactly the path.
 */
export function isPictureReferenced(db: Db, localPath: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM objects WHERE instr(data, ?) > 0 LIMIT 1')
      .get(JSON.stringify(localPath)) !== undefined
  );
}
