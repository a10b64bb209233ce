import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE } from '../data-layout.ts';
import type { CatalogueStore } from '../store/catalogue-store.ts';
import { openPostgresStore } from '../store/postgres/postgres-store.ts';
import { openSqliteStore } from '../store/sqlite/sqlite-store.ts';
import { freshDatabaseUrl } from './postgres-databases.ts';
import { makeTempDir } from './temp-catalogue.ts';

export interface TestStore {
  store: CatalogueStore;
  /** A data folder for the catalogue: the SQLite file lives in it, PostgreSQL leaves it to pictures. */
  dataDir: string;
  /** What `TESSALY_DATABASE_URL` names for the commands to find the same store ('' for none). */
  databaseUrl: string;
  /** Another connection to the same catalogue, as another process or instance has; closed by `dispose`. */
  another(): Promise<CatalogueStore>;
  dispose(): Promise<void>;
}

/** Each store on a fresh, empty catalogue: the table that the store's contract tests run over. */
export const TEST_STORES: [string, () => Promise<TestStore>][] = [
  [
    'SQLite',
    async () => {
      const dataDir = makeTempDir('tessaly-store-');
      const file = join(dataDir, DATABASE_FILE);
      const stores = [openSqliteStore(file)];
      return {
        store: stores[0]!,
        dataDir,
        databaseUrl: '',
        another: async () => stores[stores.push(openSqliteStore(file)) - 1]!,
        async dispose() {
          await Promise.all(stores.map((store) => store.close()));
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const url = await freshDatabaseUrl();
      const stores = [await openPostgresStore(url)];
      const dataDir = makeTempDir('tessaly-store-');
      return {
        store: stores[0]!,
        dataDir,
        databaseUrl: url,
        another: async () => stores[stores.push(await openPostgresStore(url)) - 1]!,
        async dispose() {
          await Promise.all(stores.map((store) => store.close()));
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  ],
];

/** A digest of everything a store holds, records and migration state: equal digests mean nothing changed. */
export async function storeDigest(store: CatalogueStore): Promise<string> {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(await store.classNames()));
  for (let after = 0; ;) {
    const slice = await store.objectsAfter(null, after, 1_000);
    hash.update(JSON.stringify(slice));
    if (slice.length < 1_000) break;
    after = slice[slice.length - 1]!.id;
  }
  hash.update(JSON.stringify(await store.migrationState()));
  return hash.digest('hex');
}
