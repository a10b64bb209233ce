import { readFile, readdir, lstat } from 'node:fs/promises';
import { join } from 'node:path';
import { isoTime } from '../http/api-answer.ts';
import { ServiceError } from '../http/service-error.ts';
import { localPictureName } from '../pictures/picture-name.ts';
import type { CatalogueStore } from '../store/catalogue-store.ts';
import { readiness } from '../observability/health.ts';
import { WHAT_TO_DO } from '../migrate/migration-report.ts';
import { MIGRATED_CLASSES, reportFileOf, retryFailed } from '../commands/migrate-catalogue.ts';
import { typeMismatches, type TypeMismatch } from '../migrate/schema-lint.ts';
import { recordsOf } from '../commands/record-slices.ts';
import type { StoredCatalogue } from '../store/catalogue-files.ts';

/** What the health of the catalogue is read from. */
export interface ConsoleCatalogue extends StoredCatalogue {
  thumbnailsDir: string;
  stopping(): boolean;
}

/** Bytes of the regular files in a folder (links are not followed); 0 for a folder not made yet. */
async function folderBytes(dir: string): Promise<number> {
  const names = await readdir(dir).catch(() => [] as string[]);
  const sizes = await Promise.all(
    names.map((name) =>
      lstat(join(dir, name)).then(
        (stats) => (stats.isFile() ? stats.size : 0),
        () => 0,
      ),
    ),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}

/**
 * Records of a class, how many of them name a picture of this service, and those the app could
 * not use (the data lint's findings): one read of the class for all three.
 */
async function classHealth(store: CatalogueStore, className: string) {
  let records = 0;
  let pictures = 0;
  const mismatches: TypeMismatch[] = [];
  for await (const slice of recordsOf(store, className))
    for (const object of slice) {
      records += 1;
      const { image } = object.data;
      if (typeof image === 'string' && localPictureName(image) !== null) pictures += 1;
      mismatches.push(...typeMismatches(object));
    }
  return { counts: { name: className, records, pictures }, mismatches };
}

/** The first lines of the last report (where it stands), when a run wrote one. */
async function reportHeading(catalogue: StoredCatalogue) {
  const file = reportFileOf(catalogue, {});
  const text = await readFile(file, 'utf8').catch(() => null);
  if (text === null) return null;
  const heading = [];
  for (const line of text.split('\n')) {
    if (!line.startsWith('#')) break;
    heading.push(line);
  }
  return { file, heading };
}

async function migrationStanding(catalogue: StoredCatalogue) {
  const { store } = catalogue;
  const summary = await store.migrationSummary();
  const sources = [...new Set(summary.map(({ source }) => source))];
  return {
    sources: await Promise.all(
      sources.map(async (source) => ({
        source,
        classes: summary
          .filter((entry) => entry.source === source)
          .map(({ className, lastCreatedAt, left }) => ({
            className,
            lastCreatedAt: lastCreatedAt === null ? null : isoTime(lastCreatedAt),
            left,
          })),
        left: (await store.migrationProblems(source)).map((problem) => ({
          ...problem,
          whatToDo: WHAT_TO_DO[problem.kind],
        })),
      })),
    ),
    report: await reportHeading(catalogue),
  };
}

/** Counts, disk use, the last migration's standing, the data lint and readiness, in one answer. */
export async function catalogueHealth(catalogue: ConsoleCatalogue): Promise<unknown> {
  const { store, picturesDir, thumbnailsDir } = catalogue;
  const [ready, names] = await Promise.all([
    readiness(store, catalogue.stopping()),
    store.classNames(),
  ]);
  // One class after another: each reads every record.
  const classes: Awaited<ReturnType<typeof classHealth>>[] = [];
  for (const name of names) classes.push(await classHealth(store, name));
  const lint = MIGRATED_CLASSES.flatMap(
    (name) => classes.find(({ counts }) => counts.name === name)?.mismatches ?? [],
  );
  const [picturesBytes, renditionsBytes] = await Promise.all([
    folderBytes(picturesDir),
    folderBytes(thumbnailsDir),
  ]);
  return {
    readiness: ready.body,
    classes: classes.map(({ counts }) => counts),
    disk: { picturesBytes, renditionsBytes },
    lint,
    migration: await migrationStanding(catalogue),
  };
}

/**
 * Downloads again the failed pictures of a source, as `migrate --retry-failed --from` does: from
 * the addresses the records keep, so no key of the source is needed; the report is written anew.
 */
export async function retryMigration(catalogue: ConsoleCatalogue, body: unknown): Promise<unknown> {
  const { source, allowPrivateAddresses } = (body ?? {}) as Record<string, unknown>;
  const known = (await catalogue.store.migrationSummary()).some((entry) => entry.source === source);
  if (typeof source !== 'string' || !known)
    throw new ServiceError(404, 101, 'No migration from that source is recorded.');
  const { copied, failed, left } = await retryFailed(catalogue, {
    from: source,
    allowPrivateAddresses: allowPrivateAddresses === true,
  });
  return {
    copied,
    failed,
    left: left.map((problem) => ({ ...problem, whatToDo: WHAT_TO_DO[problem.kind] })),
  };
}
