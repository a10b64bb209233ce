import { rmSync } from 'node:fs';
import { createDatabase } from '../../server/testing/create-database.ts';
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
    return createDatabase((await this.#running).url);
  }

  async stop(): Promise<void> {
    if (this.#running !== undefined) await (await this.#running).stop();
    rmSync(this.#root, { recursive: true, force: true });
  }
}
