import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  startCatalogueServer,
  type CatalogueServerOptions,
  type RunningCatalogueServer,
} from '../catalogue-server.ts';
import { DATABASE_FILE } from '../data-layout.ts';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../../catalogue-contract.ts';

/** Hook time for a first start on a machine, which makes the demo pictures (about 20 s). */
export const SEED_TIMEOUT_MS = 120_000;

export const TEST_MASTER_KEY = 'Mk3vQ8zLp2Xw7Rt5Yn9Bc4Hd';

export const credentialHeaders = (appId = DEFAULT_APP_ID, key = DEFAULT_APP_KEY) => ({
  'X-LC-Id': appId,
  'X-LC-Key': key,
});

export interface TempCatalogue extends RunningCatalogueServer {
  dataDir: string;
  /** A digest of every stored row: equal digests mean nothing changed. */
  digest(): string;
  dispose(): Promise<void>;
}

export function makeTempDir(prefix = 'tessaly-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** Digest of all rows of a data folder's database, read through a connection of its own. */
export function databaseDigest(dataDir: string): string {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    const hash = createHash('sha256');
    for (const table of [
      'classes',
      'objects',
      'migration_progress',
      'migrated_pictures',
      'migration_problems',
    ]) {
      for (const row of db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all()) {
        hash.update(JSON.stringify(row));
      }
    }
    return hash.digest('hex');
  } finally {
    db.close();
  }
}

/** A seeded service on a free port over a fresh temporary data folder. */
export async function startTempCatalogue(
  options: Partial<CatalogueServerOptions> = {},
): Promise<TempCatalogue> {
  const dataDir = options.dataDir ?? makeTempDir();
  const server = await startCatalogueServer({
    port: 0,
    appId: DEFAULT_APP_ID,
    appKey: DEFAULT_APP_KEY,
    masterKey: TEST_MASTER_KEY,
    ...options,
    dataDir,
  });
  return {
    ...server,
    dataDir,
    digest: () => databaseDigest(dataDir),
    async dispose() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
