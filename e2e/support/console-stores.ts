import { rmSync } from 'node:fs';
import postgres from 'postgres';
import { randomBytes } from 'node:crypto';
import {
  startEmbeddedPostgres,
  type RunningPostgres,
} from '../../server/testing/embedded-postgres.ts';
import { makeTempDir } from '../../server/testing/temp-catalogue.ts';

/** The stores a console story runs over where the store makes a difference. */
export const STORES = ['SQLite', 'PostgreSQL'] as const;
export type StoreName = (typeof STORES)[number];

/** A PostgreSQL for one worker, started when a test first asks for a database of it. */
export class WorkerPostgres {
  #root = makeTempDir('tessaly-e2e-postgres-');
  #running: Promise<RunningPostgres> | undefined;

  /** A new, empty database, for one test's catalogue. */
  async freshUrl(): Promise<string> {
    this.#running ??= startEmbeddedPostgres(this.#root, {
      persistent: false,
      flags: ['-c', 'fsync=off'],
    });
    const admin = new URL((await this.#running).url);
    const name = `tessaly_${randomBytes(6).toString('hex')}`;
    const sql = postgres(admin.toString(), { max: 1, onnotice: () => {} });
    try {
      await sql.unsafe(`CREATE DATABASE ${name}`);
    } finally {
      await sql.end();
    }
    admin.pathname = `/${name}`;
    return admin.toString();
  }

  async stop(): Promise<void> {
    if (this.#running !== undefined) await (await this.#running).stop();
    rmSync(this.#root, { recursive: true, force: true });
  }
}
