import type { StoredCatalogue } from '../store/catalogue-files.ts';
import { CommandError } from '../command-error.ts';
import { DEMO_RECORDS, demoImagePath } from '../seed/demo-catalogue.ts';
import type { CatalogueStore } from '../store/catalogue-store.ts';
import { removeUnusedPictures } from './local-pictures.ts';

/** The seeded demo records still in a catalogue: the demo's objectId with the demo's own picture. */
async function seededDemoRecords(store: CatalogueStore): Promise<(typeof DEMO_RECORDS)[number][]> {
  const classNames = [...new Set(DEMO_RECORDS.map((record) => record.className))];
  const held = await Promise.all(
    classNames.map((className) =>
      store.migrationTargets(
        className,
        DEMO_RECORDS.filter((record) => record.className === className).map(
          (record) => record.objectId,
        ),
      ),
    ),
  );
  const heldIn = new Map(classNames.map((className, i) => [className, held[i]!]));
  return DEMO_RECORDS.filter(
    (record) =>
      heldIn.get(record.className)?.get(record.objectId)?.object.data.image ===
      demoImagePath(record),
  );
}

/**
 * A catalogue moved into a folder that `npm start` seeded would keep the demo records beside the
 * real ones; refuses unless told to replace them, and then removes them first (a dry run only counts them).
 */
export async function clearDemoCatalogue(
  catalogue: StoredCatalogue,
  source: string,
  options: { replace: boolean; dryRun?: boolean; beforeRemoving?: () => Promise<void> },
): Promise<number> {
  const { store } = catalogue;
  const demo = await seededDemoRecords(store);
  if (demo.length === 0) return 0;
  if (!options.replace) {
    throw new CommandError(
      `The target holds the demo catalogue (${demo.length} records). Migrate into an empty catalogue (a new --data folder or database), or add --replace-demo to remove the demo records first`,
    );
  }
  if (options.dryRun) return demo.length;
  await options.beforeRemoving?.();
  await store.writeMigration({ source, removed: demo });
  await removeUnusedPictures(store, catalogue.picturesDir, demo.map(demoImagePath));
  return demo.length;
}
