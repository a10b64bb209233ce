import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openCatalogueDb, type Db } from '../catalogue-db.ts';
import { DATABASE_FILE, PICTURES_DIR } from '../data-layout.ts';

export interface Catalogue {
  db: Db;
  picturesDir: string;
}

/** The database and pictures folder of a data folder, as the service itself uses them. */
export function openCatalogue(dataDir: string): Catalogue {
  const picturesDir = join(dataDir, PICTURES_DIR);
  mkdirSync(picturesDir, { recursive: true });
  return { db: openCatalogueDb(join(dataDir, DATABASE_FILE)), picturesDir };
}
