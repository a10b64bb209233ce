import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { CatalogueStore } from '../store/catalogue-store.ts';
import { openPostgresStore } from '../store/postgres-store.ts';
import { openSqliteStore } from '../store/sqlite-store.ts';
import { freshDatabaseUrl } from './postgres-databases.ts';
import { makeTempDir } from './temp-catalogue.ts';

export interface TestStore {
  store: CatalogueStore;
  /** Another connection to the same catalogue, as another process or instance has; closed by `dispose`. */
  another(): Promise<CatalogueStore>;
  dispose(): Promise<void>;
}

/** Each store on a fresh, empty catalogue: the table that the store's contract tests run over. */
export const TEST_STORES: [string, () => Promise<TestStore>][] = [
  [
    'SQLite',
    async () => {
      const file = join(makeTempDir('tessaly-store-'), 'catalogue.db');
      const stores = [openSqliteStore(file)];
      return {
        store: stores[0]!,
        another: async () => stores[stores.push(openSqliteStore(file)) - 1]!,
        async dispose() {
          await Promise.all(stores.map((store) => store.close()));
          rmSync(dirname(file), { recursive: true, force: true });
        },
      };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const url = await freshDatabaseUrl();
      const stores = [await openPostgresStore(url)];
      return {
        store: stores[0]!,
        another: async () => stores[stores.push(await openPostgresStore(url)) - 1]!,
        async dispose() {
          await Promise.all(stores.map((store) => store.close()));
        },
      };
    },
  ],
];
