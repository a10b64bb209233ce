import type { Sql } from 'postgres';
import { MIGRATION_RECORDS, ORIGINS_PER_FILE, SCHEMA_VERSION } from '../sqlite/catalogue-db.ts';
import { schemaUpgradeLog } from '../schema-log.ts';

/** Where every committed change to the catalogue is announced, for other instances' kept answers. */
export const CHANGE_CHANNEL = 'tessaly_catalogue';

/**
 * The same numbered steps as the embedded store's, in PostgreSQL's terms: identities for insertion
 * order (every index ends with it, so ties need no sort), JSONB for the fields, text in byte order.
 */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE classes (name TEXT COLLATE "C" PRIMARY KEY, created_at BIGINT NOT NULL);
   CREATE TABLE objects (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     class TEXT COLLATE "C" NOT NULL REFERENCES classes(name),
     object_id TEXT COLLATE "C" NOT NULL,
     class_id BIGINT,
     created_at BIGINT NOT NULL,
     updated_at BIGINT NOT NULL,
     data JSONB NOT NULL CHECK (jsonb_typeof(data) = 'object'),
     UNIQUE (class, object_id)
   );
   CREATE INDEX objects_by_created ON objects (class, created_at, id);
   CREATE INDEX objects_by_class_id ON objects (class, class_id, created_at, id);
   CREATE INDEX objects_by_updated ON objects (class, updated_at, id);
   CREATE TABLE migration_progress (
     source TEXT NOT NULL,
     class TEXT NOT NULL,
     last_created_at BIGINT,
     seen_at_last BIGINT NOT NULL DEFAULT 0,
     copied BIGINT NOT NULL DEFAULT 0,
     PRIMARY KEY (source, class)
   );
   CREATE FUNCTION tessaly_catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN PERFORM pg_notify('${CHANGE_CHANNEL}', ''); RETURN NULL; END $$;
   CREATE TRIGGER objects_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON objects
     FOR EACH STATEMENT EXECUTE FUNCTION tessaly_catalogue_changed();
   CREATE TRIGGER classes_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON classes
     FOR EACH STATEMENT EXECUTE FUNCTION tessaly_catalogue_changed();`,
  MIGRATION_RECORDS,
  // The embedded store's indexes take a class number here; PostgreSQL's walk the names fast enough.
  'SELECT 1',
  ORIGINS_PER_FILE,
  // A count of copied records that no run ever read or wrote.
  'ALTER TABLE migration_progress DROP COLUMN IF EXISTS copied',
];

if (MIGRATIONS.length !== SCHEMA_VERSION)
  throw new Error('The two stores must have the same schema steps');

/** Any fixed number: instances starting together take it in turn to read and raise the version. */
const SCHEMA_LOCK = 7_261_018;

/** Brings the database's schema up to date, each step once however many instances start at once. */
export async function upgradeSchema(sql: Sql, description: string): Promise<void> {
  const log = await sql.begin(async (tx) => {
    await tx`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`;
    await tx`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`;
    const [row] = await tx<{ version: number }[]>`SELECT version FROM schema_version`;
    const current = row?.version ?? 0;
    if (current > SCHEMA_VERSION)
      throw new Error(
        `The database ${description} has schema version ${current}, newer than this program (${SCHEMA_VERSION})`,
      );
    if (current === SCHEMA_VERSION) return null;
    const log = schemaUpgradeLog(description, current, SCHEMA_VERSION);
    for (const [index, step] of MIGRATIONS.slice(current).entries()) {
      log.step(current + index + 1);
      await tx.unsafe(step);
    }
    await tx`DELETE FROM schema_version`;
    await tx`INSERT INTO schema_version (version) VALUES (${SCHEMA_VERSION})`;
    return log;
  });
  log?.done();
}
