import Database from 'better-sqlite3';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import postgres from 'postgres';
import { DATABASE_FILE } from '../server/data-layout.ts';
import { openPostgresStore } from '../server/store/postgres/postgres-store.ts';
import { startEmbeddedPostgres } from '../server/testing/embedded-postgres.ts';
import type { BenchCatalogue } from './catalogue-data.ts';

/** Bump when the loaded catalogue changes shape, so cached clusters are made again. */
const DATA_VERSION = 'v2';
const DATABASE = 'tessaly';

export interface BenchPostgres {
  url: string;
  stop(): Promise<void>;
}

/** The COPY text form of one value: backslashes doubled, SQL NULL as `\N`. */
const copyField = (value: unknown): string =>
  value === null ? '\\N' : String(value).replaceAll('\\', '\\\\');

/** Every row of the SQLite catalogue, in insertion order, as COPY lines. */
function* copyLines(file: string): Generator<string> {
  const db = new Database(file, { readonly: true });
  try {
    const rows = db
      .prepare(
        'SELECT class, object_id, class_id, created_at, updated_at, data FROM objects ORDER BY id',
      )
      .raw()
      .iterate() as IterableIterator<unknown[]>;
    let batch: string[] = [];
    for (const row of rows) {
      batch.push(`${row.map(copyField).join('\t')}\n`);
      if (batch.length === 10_000) {
        yield batch.join('');
        batch = [];
      }
    }
    yield batch.join('');
  } finally {
    db.close();
  }
}

/** Copies the bench catalogue's classes and records into the (new, empty) database by COPY. */
async function load(url: string, catalogue: BenchCatalogue): Promise<void> {
  await (await openPostgresStore(url)).close();
  const file = join(catalogue.dataDir, DATABASE_FILE);
  const sql = postgres(url, { max: 1, onnotice: () => {} });
  try {
    const db = new Database(file, { readonly: true });
    const classes = db.prepare('SELECT name, created_at FROM classes').all() as {
      name: string;
      created_at: number;
    }[];
    db.close();
    for (const { name, created_at: createdAt } of classes)
      await sql`INSERT INTO classes (name, created_at) VALUES (${name}, ${createdAt})`;
    const target =
      await sql`COPY objects (class, object_id, class_id, created_at, updated_at, data) FROM STDIN`.writable();
    await pipeline(Readable.from(copyLines(file)), target);
    await sql`VACUUM ANALYZE objects`;
  } finally {
    await sql.end();
  }
}

/**
 * A PostgreSQL holding the bench catalogue of `catalogue.wallpapers` records, made once per size
 * and kept in the temporary folder (loading a million records takes a while), started on a free port.
 */
export async function benchPostgres(catalogue: BenchCatalogue): Promise<BenchPostgres> {
  const root = join(tmpdir(), 'tessaly-bench', `postgres-${DATA_VERSION}-${catalogue.wallpapers}`);
  const ready = existsSync(join(root, 'ready'));
  if (!ready) rmSync(root, { recursive: true, force: true });
  const postgres = await startEmbeddedPostgres(root, {
    persistent: true,
    flags: ['-c', 'max_connections=200'],
  });
  const url = postgres.url.replace(/\/postgres$/, `/${DATABASE}`);
  if (!ready) {
    await postgres.server.createDatabase(DATABASE);
    await load(url, catalogue);
    writeFileSync(join(root, 'ready'), new Date().toISOString());
  }
  return { url, stop: postgres.stop };
}
