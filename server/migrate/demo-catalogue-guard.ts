import { getObject, type Db } from '../catalogue-db.ts';
import type { Catalogue } from '../commands/catalogue-files.ts';
import { CommandError } from '../commands/command-error.ts';
import { DEMO_RECORDS, demoImagePath } from '../seed/demo-catalogue.ts';
import { removeUnusedPictures } from './local-pictures.ts';

/** The seeded demo records still in a catalogue: the demo's objectId with the demo's own picture. */
function seededDemoRecords(db: Db): (typeof DEMO_RECORDS)[number][] {
  return DEMO_RECORDS.filter(
    (record) =>
      getObject(db, record.className, record.objectId)?.data.image === demoImagePath(record),
  );
}

/**
 * A catalogue moved into a folder that `npm start` seeded would keep the demo records beside the
 * real ones; refuses unless told to replace them, and then removes them first.
 */
export function clearDemoCatalogue(catalogue: Catalogue, replace: boolean): number {
  const { db } = catalogue;
  const demo = seededDemoRecords(db);
  if (demo.length === 0) return 0;
  if (!replace) {
    throw new CommandError(
      `The target holds the demo catalogue (${demo.length} records). Migrate into an empty --data folder, or add --replace-demo to remove the demo records first`,
    );
  }
  db.transaction(() => {
    const remove = db.prepare('DELETE FROM objects WHERE class = ? AND object_id = ?');
    for (const record of demo) remove.run(record.className, record.objectId);
  })();
  removeUnusedPictures(db, catalogue.picturesDir, demo.map(demoImagePath));
  return demo.length;
}
