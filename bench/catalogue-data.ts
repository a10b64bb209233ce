import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HOT_CLASS, WALLPAPER_CLASS } from '../catalogue-contract.ts';
import { ensureClass, openCatalogueDb } from '../server/store/sqlite/catalogue-db.ts';
import { DATABASE_FILE, PICTURES_DIR } from '../server/data-layout.ts';
import { DEMO_CATEGORIES, DEMO_RECORDS, demoImagePath } from '../server/seed/demo-catalogue.ts';
import { seedIfEmpty } from '../server/seed/seed-catalogue.ts';
import { CLASS_NUMBER } from '../server/store/sqlite/query-sql.ts';
import { openSqliteStore } from '../server/store/sqlite/sqlite-store.ts';

/** Bump when the generated catalogue changes shape, so cached ones are made again. */
const DATA_VERSION = 'v2';

/** The category whose first page the service figures ask for. */
export const BENCH_CLASS_ID = 34;
/** Enough hot-feed records for fifty pages and then some. */
export const HOT_RECORDS = 600;

const CLASS_IDS = DEMO_CATEGORIES.map((category) => category.classId);
const START = Date.UTC(2024, 0, 1);

export interface BenchCatalogue {
  dataDir: string;
  /** Records of the class "Wallpaper". */
  wallpapers: number;
}

/**
 * Adds records in one transaction through one prepared statement. It writes the table the
 * service reads, so the figures measure exactly what a catalogue of this size serves.
 */
function bulkInsert(dataDir: string, className: string, count: number, first: number): void {
  const db = openCatalogueDb(join(dataDir, DATABASE_FILE));
  const pictures = DEMO_RECORDS.filter((record) => record.className === className).map(
    demoImagePath,
  );
  try {
    const insert = db.prepare(
      `INSERT INTO objects (class, class_number, object_id, class_id, created_at, updated_at, data)
       VALUES (?, ${CLASS_NUMBER}, ?, ?, ?, ?, ?)`,
    );
    db.transaction(() => {
      ensureClass(db, className);
      for (let i = first; i < first + count; i++) {
        const classId = className === WALLPAPER_CLASS ? CLASS_IDS[i % CLASS_IDS.length]! : null;
        const image = pictures[i % pictures.length]!;
        const data = classId === null ? { image } : { image, classId };
        // One minute apart: every time distinct, and later than the demo records.
        const createdAt = START + i * 60_000 + 3_000_000_000_000;
        const objectId = `b${className === WALLPAPER_CLASS ? 'w' : 'h'}${i.toString(16).padStart(22, '0')}`;
        insert.run(
          className,
          className,
          objectId,
          classId,
          createdAt,
          createdAt,
          JSON.stringify(data),
        );
      }
    })();
    db.pragma('optimize');
  } finally {
    db.close();
  }
}

/**
 * A data folder holding `wallpapers` "Wallpaper" records (the demo catalogue among them, with
 * its pictures) and a long hot feed; made once per size and kept in the temporary folder.
 */
export async function benchCatalogue(wallpapers: number): Promise<BenchCatalogue> {
  const root = join(tmpdir(), 'tessaly-bench', `${DATA_VERSION}-${wallpapers}`);
  const dataDir = join(root, 'data');
  if (existsSync(join(root, 'ready'))) return { dataDir, wallpapers };
  rmSync(root, { recursive: true, force: true });
  const building = join(root, 'building');
  mkdirSync(building, { recursive: true });
  const store = openSqliteStore(join(building, DATABASE_FILE));
  try {
    await seedIfEmpty(store, join(building, PICTURES_DIR));
  } finally {
    await store.close();
  }
  const seeded = (className: string) =>
    DEMO_RECORDS.filter((record) => record.className === className).length;
  bulkInsert(building, WALLPAPER_CLASS, wallpapers - seeded(WALLPAPER_CLASS), 0);
  bulkInsert(building, HOT_CLASS, HOT_RECORDS - seeded(HOT_CLASS), 0);
  renameSync(building, dataDir);
  writeFileSync(join(root, 'ready'), new Date().toISOString());
  return { dataDir, wallpapers };
}
