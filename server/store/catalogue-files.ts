import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PICTURES_DIR } from '../data-layout.ts';
import type { CatalogueStore } from './catalogue-store.ts';
import { openStore } from './open-store.ts';

/** The catalogue's store (the data folder's file, or PostgreSQL) and its pictures folder. */
export interface StoredCatalogue {
  store: CatalogueStore;
  picturesDir: string;
}

export interface CatalogueLocation {
  dataDir: string;
  databaseUrl?: string;
  picturesDir?: string;
}

/** Opens the catalogue where the service would find it with the same settings. */
export async function openStoredCatalogue(where: CatalogueLocation): Promise<StoredCatalogue> {
  const picturesDir = where.picturesDir ?? join(where.dataDir, PICTURES_DIR);
  mkdirSync(picturesDir, { recursive: true });
  return { store: await openStore(where.dataDir, where.databaseUrl), picturesDir };
}
