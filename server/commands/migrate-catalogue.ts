import { dirname, join } from 'node:path';
import { HOT_CLASS, WALLPAPER_CLASS } from '../../catalogue-contract.ts';
import { LOCAL_PICTURE_PREFIX } from '../data-layout.ts';
import { MAX_LIMIT } from '../find-query.ts';
import { sweepStagedPictures } from '../pictures/staged-pictures.ts';
import { walkClass } from '../migrate/class-pages.ts';
import { clearDemoCatalogue } from '../migrate/demo-catalogue-guard.ts';
import { writeMigrationReport } from '../migrate/migration-report.ts';
import type { PictureFetchOptions } from '../migrate/picture-fetch.ts';
import type { PlannedChange } from '../migrate/planned-change.ts';
import { applyPrune, planPrune } from '../migrate/prune-class.ts';
import { pruneRefusal } from '../migrate/prune-guard.ts';
import { retryFailedPictures } from '../migrate/retry-failed.ts';
import { prepareRunFolders } from '../migrate/run-folders.ts';
import { typeMismatches, type TypeMismatch } from '../migrate/schema-lint.ts';
import { emptyTally, type ClassTally } from '../migrate/run-tally.ts';
import { parseSourceAddress } from '../migrate/source-address.ts';
import {
  SourceClient,
  type SourceClientOptions,
  type SourceCredentials,
} from '../migrate/source-client.ts';
import { storePage } from '../migrate/store-page.ts';
import type { Problem } from '../store/catalogue-store.ts';
import type { StoredCatalogue } from './catalogue-files.ts';
import { CommandError } from './command-error.ts';

export const MIGRATED_CLASSES = [WALLPAPER_CLASS, HOT_CLASS] as const;
export const MIGRATION_REPORT_FILE = 'migration-report.tsv';

export interface MigrateOptions extends SourceCredentials, SourceClientOptions {
  from: string;
  pageSize?: number;
  /** Carry edits of records the target already holds, not only new records. */
  sync?: boolean;
  /** With `sync`: remove records the source no longer has. */
  prune?: boolean;
  /** Class names or counts that let a prune remove all of a class or a large share of it. */
  confirmPrune?: readonly string[];
  /** Change nothing; tell `onPlanned` what a real run would add, change and remove. */
  dryRun?: boolean;
  onPlanned?: (change: PlannedChange) => void;
  /** Remove the seeded demo catalogue from the target instead of refusing it. */
  replaceDemo?: boolean;
  allowPrivateAddresses?: boolean;
  maxPictureBytes?: number;
  /** Defaults to `migration-report.tsv` beside the database. */
  reportFile?: string;
  signal?: AbortSignal;
  /** Told whenever a class moves on, and once with `final` at its end. */
  onProgress?: (tally: ClassTally, final: boolean) => void;
  onWarning?: (message: string) => void;
  /** Told of each field of a source record that the app could not use; the record is copied as it is. */
  onMismatch?: (mismatch: TypeMismatch) => void;
}

export interface MigrateResult {
  classes: ClassTally[];
  demoRemoved: number;
  /** What is left for this source (failed pictures, skipped or kept records), as in the report. */
  left: Problem[];
  reportFile: string;
}

const reportFileOf = (catalogue: StoredCatalogue, options: { reportFile?: string }): string =>
  options.reportFile ?? join(dirname(catalogue.picturesDir), MIGRATION_REPORT_FILE);

/** Finishes or removes what an interrupted run left in the pictures folder. */
const sweepLeftovers = async ({ store, picturesDir }: StoredCatalogue): Promise<void> => {
  await sweepStagedPictures(picturesDir, (name) =>
    store.isPictureReferenced(LOCAL_PICTURE_PREFIX + name),
  );
};

/** Writes the report of what is left for the source, and answers that list. */
async function reportLeft(
  catalogue: StoredCatalogue,
  reportFile: string,
  source: string,
): Promise<Problem[]> {
  const left = await catalogue.store.migrationProblems(source);
  writeMigrationReport(reportFile, source, left);
  return left;
}

const pictureOptions = (options: MigrateOptions): PictureFetchOptions => ({
  allowPrivateAddresses: options.allowPrivateAddresses ?? false,
  maxBytes: options.maxPictureBytes,
  signal: options.signal,
});

/** Removes what the source no longer has, unless the guard refuses; answers the refusal. */
async function pruneAfterWalk(
  catalogue: StoredCatalogue,
  source: string,
  className: string,
  inSource: ReadonlySet<string>,
  tally: ClassTally,
  options: MigrateOptions,
): Promise<string | null> {
  const plan = await planPrune(catalogue, className, inSource);
  const refusal = pruneRefusal(plan, options.confirmPrune ?? []);
  if (options.dryRun) {
    for (const { objectId, createdAt } of plan.gone)
      options.onPlanned?.({ action: 'remove', className, objectId, createdAt });
    if (refusal !== null) options.onWarning?.(refusal);
  } else if (refusal !== null) return refusal;
  else await applyPrune(catalogue, source, plan);
  tally.pruned = plan.gone.length;
  return null;
}

async function migrateClass(
  catalogue: StoredCatalogue,
  client: SourceClient,
  className: string,
  options: MigrateOptions,
  refusals: string[],
): Promise<ClassTally> {
  const tally = emptyTally(className);
  const mode = options.sync ? 'sync' : 'copy';
  const inSource = new Set<string>();
  const context = {
    catalogue,
    source: client.base,
    mode,
    pictures: pictureOptions(options),
    tally,
    onChange: () => options.onProgress?.(tally, false),
    onPlanned: options.dryRun ? (options.onPlanned ?? (() => undefined)) : undefined,
  } as const;
  const walk = await walkClass(
    client,
    className,
    {
      pageSize: options.pageSize ?? 100,
      start:
        mode === 'copy'
          ? await catalogue.store.migrationCursor(client.base, className)
          : { lastCreatedAt: null, seenAtLast: 0 },
      onCount: (count) => {
        tally.total = count;
      },
    },
    async (page) => {
      for (const record of page.records) {
        inSource.add(record.ok ? record.object.objectId : record.objectId);
        if (record.ok) typeMismatches(record.object).forEach((m) => options.onMismatch?.(m));
      }
      await storePage(context, page);
    },
  );
  if (!walk.exists) {
    options.onWarning?.(`The source has no class "${className}"; skipped`);
  } else if (options.prune) {
    const refusal = await pruneAfterWalk(
      catalogue,
      client.base,
      className,
      inSource,
      tally,
      options,
    );
    if (refusal !== null) refusals.push(refusal);
  }
  options.onProgress?.(tally, true);
  return tally;
}

/** Asks the source for one record: throws when it refuses or cannot be reached. */
async function probeSource(client: SourceClient): Promise<void> {
  await client.page(MIGRATED_CLASSES[0], new URLSearchParams({ limit: '1' }));
}

/** Walks the source as a run would and tells what it would do; writes nothing, not even the report. */
async function dryRun(
  catalogue: StoredCatalogue,
  client: SourceClient,
  options: MigrateOptions,
  reportFile: string,
): Promise<MigrateResult> {
  const demo = await clearDemoCatalogue(catalogue, client.base, {
    replace: options.replaceDemo ?? false,
    dryRun: true,
  });
  const classes: ClassTally[] = [];
  try {
    for (const className of MIGRATED_CLASSES)
      classes.push(await migrateClass(catalogue, client, className, options, []));
  } catch (error) {
    if (!options.signal?.aborted) throw error;
    throw new CommandError('Interrupted: nothing was changed');
  }
  return { classes, demoRemoved: demo, left: [], reportFile };
}

/**
 * Copies "Wallpaper" and "Wallpaper_hot" with their pictures from a server speaking the storage
 * interface. A copy run pages in createdAt order from where the last one stopped and leaves records
 * the target already holds; a sync run walks everything and makes the target the source's copy.
 * Each page is stored whole or not at all. What could not be copied is listed in the report.
 */
export async function migrateCatalogue(
  catalogue: StoredCatalogue,
  options: MigrateOptions,
): Promise<MigrateResult> {
  const pageSize = options.pageSize ?? 100;
  if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > MAX_LIMIT) {
    throw new CommandError(`The page size must be 1 to ${MAX_LIMIT}`);
  }
  if (options.prune && !options.sync) throw new CommandError('--prune works only with --sync');
  const client = new SourceClient(parseSourceAddress(options.from), options, options);
  const reportFile = reportFileOf(catalogue, options);
  if (options.dryRun) return dryRun(catalogue, client, options, reportFile);
  prepareRunFolders(reportFile, catalogue.picturesDir);
  // The demo records go only once the source has answered: a wrong key removes nothing.
  const demoRemoved = await clearDemoCatalogue(catalogue, client.base, {
    replace: options.replaceDemo ?? false,
    beforeRemoving: () => probeSource(client),
  });
  await sweepLeftovers(catalogue);
  const classes: ClassTally[] = [];
  const refusals: string[] = [];
  try {
    for (const className of MIGRATED_CLASSES) {
      classes.push(await migrateClass(catalogue, client, className, options, refusals));
    }
  } catch (error) {
    await reportLeft(catalogue, reportFile, client.base);
    if (!options.signal?.aborted) throw error;
    throw new CommandError('Interrupted: the pages stored so far are kept; run again to resume');
  }
  const left = await reportLeft(catalogue, reportFile, client.base);
  if (refusals.length > 0) throw new CommandError(refusals.join('\n'));
  return { classes, demoRemoved, left, reportFile };
}

/** Downloads again the pictures that failed for a source; the report is written anew. */
export async function retryFailed(
  catalogue: StoredCatalogue,
  options: Pick<
    MigrateOptions,
    'from' | 'allowPrivateAddresses' | 'maxPictureBytes' | 'signal' | 'reportFile'
  > & {
    onPicture?: (copied: boolean) => void;
  },
): Promise<{ copied: number; failed: number; left: Problem[]; reportFile: string }> {
  const { base } = parseSourceAddress(options.from);
  const reportFile = reportFileOf(catalogue, options);
  prepareRunFolders(reportFile, catalogue.picturesDir);
  await sweepLeftovers(catalogue);
  let done: { copied: number; failed: number };
  try {
    done = await retryFailedPictures(catalogue, base, {
      allowPrivateAddresses: options.allowPrivateAddresses ?? false,
      maxBytes: options.maxPictureBytes,
      signal: options.signal,
      onPicture: options.onPicture,
    });
  } catch (error) {
    await reportLeft(catalogue, reportFile, base);
    throw error;
  }
  return { ...done, left: await reportLeft(catalogue, reportFile, base), reportFile };
}
