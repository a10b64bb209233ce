import { dirname, join } from 'node:path';
import { HOT_CLASS, WALLPAPER_CLASS } from '../../catalogue-contract.ts';
import { LOCAL_PICTURE_PREFIX } from '../data-layout.ts';
import { MAX_LIMIT } from '../query/find-query.ts';
import { sweepStagedPictures } from '../pictures/staged-pictures.ts';
import { walkClass, type ClassWalk } from '../migrate/class-pages.ts';
import { clearDemoCatalogue } from '../migrate/demo-catalogue-guard.ts';
import { refusedAsPrivate } from '../migrate/address-guard.ts';
import { writeMigrationReport, type RunStop } from '../migrate/migration-report.ts';
import type { PictureFetchOptions } from '../migrate/picture-fetch.ts';
import type { PlannedChange } from '../migrate/planned-change.ts';
import { applyPrune, planPrune } from '../migrate/prune-class.ts';
import { pruneRefusal } from '../migrate/prune-guard.ts';
import { retryFailedPictures } from '../migrate/retry-failed.ts';
import { prepareRunFolders } from '../migrate/run-folders.ts';
import { typeMismatches, type TypeMismatch } from '../migrate/schema-lint.ts';
import { PagePipeline } from '../migrate/page-pipeline.ts';
import { defaultConcurrency, WorkPool } from '../migrate/run-pool.ts';
import { emptyTally, type ClassTally } from '../migrate/run-tally.ts';
import { parseSourceAddress } from '../migrate/source-address.ts';
import {
  SourceClient,
  type SourceClientOptions,
  type SourceCredentials,
} from '../migrate/source-client.ts';
import { storePage } from '../migrate/store-page.ts';
import type { Problem } from '../store/catalogue-store.ts';
import type { StoredCatalogue } from '../store/catalogue-files.ts';
import { CommandError } from '../command-error.ts';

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
  /** Pictures downloaded and checked at once; twice the cores by default. */
  concurrency?: number;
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

/** Where a run writes its report: the one given, else beside the pictures folder. */
export const reportFileOf = (
  catalogue: StoredCatalogue,
  options: { reportFile?: string },
): string => options.reportFile ?? join(dirname(catalogue.picturesDir), MIGRATION_REPORT_FILE);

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
  stop: RunStop | null = null,
): Promise<Problem[]> {
  const left = await catalogue.store.migrationProblems(source);
  writeMigrationReport(reportFile, source, left, stop);
  return left;
}

/** Where a class's walk stood when the run stopped: the records of the pages it stored. */
const stoppedIn = (tally: ClassTally | undefined, stored: number): string =>
  tally === undefined
    ? 'before its first class'
    : `in ${tally.className} after ${stored}${tally.total === null ? '' : ` of ${tally.total}`} records`;

const reasonOf = (error: unknown, signal: AbortSignal | undefined): string =>
  signal?.aborted ? 'interrupted' : error instanceof Error ? error.message : String(error);

const pictureOptions = (
  options: Pick<MigrateOptions, 'allowPrivateAddresses' | 'maxPictureBytes' | 'signal'>,
): PictureFetchOptions => ({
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

const retryPictures = (
  catalogue: StoredCatalogue,
  source: string,
  options: Pick<
    MigrateOptions,
    'allowPrivateAddresses' | 'maxPictureBytes' | 'concurrency' | 'signal' | 'onProgress'
  >,
  only?: (problem: Problem) => boolean,
): Promise<ClassTally[]> =>
  retryFailedPictures(catalogue, source, {
    ...pictureOptions(options),
    concurrency: options.concurrency ?? defaultConcurrency(),
    only,
    onProgress: options.onProgress,
  });

async function migrateClass(
  catalogue: StoredCatalogue,
  client: SourceClient,
  tally: ClassTally,
  options: MigrateOptions,
  refusals: string[],
  /** Told the records of each page once it is stored. */
  onStored: (records: number) => void,
): Promise<void> {
  const { className } = tally;
  const mode = options.sync ? 'sync' : 'copy';
  const inSource = new Set<string>();
  const context = {
    catalogue,
    source: client.base,
    mode,
    pictures: pictureOptions(options),
    downloads: new WorkPool(options.concurrency ?? defaultConcurrency()),
    tally,
    onChange: () => options.onProgress?.(tally, false),
    onPlanned: options.dryRun ? (options.onPlanned ?? (() => undefined)) : undefined,
  } as const;
  const pageSize = options.pageSize ?? 100;
  const pages = new PagePipeline(pageSize, async (page, first, after) => {
    await storePage(context, page, first, after);
    onStored(page.records.length);
  });
  let walk: ClassWalk;
  try {
    walk = await walkClass(
      client,
      className,
      {
        pageSize,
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
        await pages.add(page);
      },
    );
  } catch (error) {
    // Pages in flight are stored, or fail, before the walk's own failure is told.
    await pages.drain().catch(() => undefined);
    throw error;
  }
  await pages.drain();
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
    for (const className of MIGRATED_CLASSES) {
      const tally = emptyTally(className);
      classes.push(tally);
      await migrateClass(catalogue, client, tally, options, [], () => undefined);
    }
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
  let retrying = false;
  let stored = 0;
  try {
    for (const className of MIGRATED_CLASSES) {
      classes.push(emptyTally(className));
      stored = 0;
      const tally = classes.at(-1) as ClassTally;
      await migrateClass(catalogue, client, tally, options, refusals, (records) => {
        stored += records;
      });
    }
    // Pictures an earlier run refused only for want of the option this one has.
    if (options.allowPrivateAddresses) {
      retrying = true;
      await retryPictures(catalogue, client.base, options, (problem) =>
        refusedAsPrivate(problem.reason),
      );
    }
  } catch (error) {
    await reportLeft(catalogue, reportFile, client.base, {
      where: retrying
        ? 'while retrying the pictures refused as private'
        : stoppedIn(classes.at(-1), stored),
      reason: reasonOf(error, options.signal),
    });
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
    | 'from'
    | 'allowPrivateAddresses'
    | 'maxPictureBytes'
    | 'concurrency'
    | 'signal'
    | 'reportFile'
    | 'onProgress'
  >,
): Promise<{ copied: number; failed: number; left: Problem[]; reportFile: string }> {
  const { base } = parseSourceAddress(options.from);
  const reportFile = reportFileOf(catalogue, options);
  prepareRunFolders(reportFile, catalogue.picturesDir);
  await sweepLeftovers(catalogue);
  let tallies: ClassTally[];
  try {
    tallies = await retryPictures(catalogue, base, options);
  } catch (error) {
    await reportLeft(catalogue, reportFile, base, {
      where: 'while retrying the failed pictures',
      reason: reasonOf(error, options.signal),
    });
    if (!options.signal?.aborted) throw error;
    throw new CommandError(
      'Interrupted: the pictures copied so far are kept; run migrate --retry-failed again to resume',
    );
  }
  const sum = (count: (tally: ClassTally) => number): number =>
    tallies.reduce((total, tally) => total + count(tally), 0);
  return {
    copied: sum((tally) => tally.picturesCopied),
    failed: sum((tally) => tally.picturesFailed),
    left: await reportLeft(catalogue, reportFile, base),
    reportFile,
  };
}
