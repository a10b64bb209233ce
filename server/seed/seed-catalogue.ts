/*
 * Turns the demo records into stored objects and hands them to the store, after their pictures are
 * in place.
 */
import { HOT_CLASS, WALLPAPER_CLASS } from '../../catalogue-contract.ts';
import type { CatalogueStore } from '../store/catalogue-store.ts';
import { DEMO_RECORDS, demoImagePath } from './demo-catalogue.ts';
import { installDemoPictures } from './demo-pictures.ts';

/** Fills an empty database with the demo catalogue; a database with any class is left alone. */
export async function seedIfEmpty(store: CatalogueStore, picturesDir: string): Promise<boolean> {
  if (!(await store.isEmpty())) return false;
  // Pictures come before rows: if this throws, the database is still empty and the next start
  // tries again, instead of keeping rows whose files are missing.
  await installDemoPictures(DEMO_RECORDS, picturesDir);
  const objects = DEMO_RECORDS.map((record) => ({
    className: record.className,
    objectId: record.objectId,
    createdAt: record.createdAt,
    updatedAt: record.updatedAt,
    data:
      record.classId === undefined
        ? { image: demoImagePath(record) }
        : { image: demoImagePath(record), classId: record.classId },
  }));
  return store.fillIfEmpty([WALLPAPER_CLASS, HOT_CLASS], objects);
}
