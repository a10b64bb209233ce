import { HOT_CLASS, WALLPAPER_CLASS } from '../../catalogue-contract.ts';
import { ensureClass, isEmpty, upsertObject, type Db } from '../catalogue-db.ts';
import { DEMO_RECORDS, demoImagePath } from './demo-catalogue.ts';
import { installDemoPictures } from './demo-pictures.ts';

/** Fills an empty database with the demo catalogue; a database with any class is left alone. */
export async function seedIfEmpty(db: Db, picturesDir: string): Promise<boolean> {
  if (!isEmpty(db)) return false;
  await installDemoPictures(DEMO_RECORDS, picturesDir);
  db.transaction(() => {
    // Checked again inside the transaction: another process may have seeded meanwhile.
    if (!isEmpty(db)) return;
    ensureClass(db, WALLPAPER_CLASS);
    ensureClass(db, HOT_CLASS);
    for (const record of DEMO_RECORDS) {
      upsertObject(db, {
        className: record.className,
        objectId: record.objectId,
        createdAt: record.createdAt,
        updatedAt: record.updatedAt,
        data:
          record.classId === undefined
            ? { image: demoImagePath(record) }
            : { image: demoImagePath(record), classId: record.classId },
      });
    }
  }).immediate();
  return true;
}
