import { join } from 'node:path';
import { DATABASE_FILE } from '../data-layout.ts';
import type { CatalogueStore } from './catalogue-store.ts';
import { isPostgresUrl, openPostgresStore } from './postgres/postgres-store.ts';
import { openSqliteStore } from './sqlite/sqlite-store.ts';

/** The PostgreSQL database at `databaseUrl` when one is named, otherwise the data folder's file. */
export async function openStore(
  dataDir: string,
  databaseUrl?: string,
  databasePool?: number,
): Promise<CatalogueStore> {
  if (databaseUrl === undefined) return openSqliteStore(join(dataDir, DATABASE_FILE));
  if (!isPostgresUrl(databaseUrl))
    throw new Error('TESSALY_DATABASE_URL must be a postgres:// or postgresql:// address');
  return openPostgresStore(databaseUrl, databasePool);
}
