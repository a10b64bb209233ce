import { dirname, join } from 'node:path';
import { HOT_CLASS, WALLPAPER_CLASS } from '../../catalogue-contract.ts';
import { LOCAL_PICTURE_PREFIX } from '../data-layout.ts';
import { MAX_LIMIT } from '../find-query.ts';
import { sweepStagedPictures } from '../pictures/staged-pictures.ts';
import { walkClass, type ClassWalk } from '../migrate/class-pages.ts';
import { clearDemoCatalogue } from '../migrate/demo-catalogue-guard.ts';
import { refusedAsPrivate } from '../migrate/address-guard.ts';
import { writeMigrationReport, type RunStop } from '../migrate/migration-report.ts';
import type { PictureFetchOptions } from '../migrate/picture-fetch.ts';
import { pruneClass } from '../migrate/prune-class.ts';
import { retryFailedPictures } from '../migrate/retry-failed.ts';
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
        for (const record of page.records)
          inSource.add(record.ok ? record.object.objectId : record.objectId);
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
    tally.pruned = (await pruneClass(catalogue, client.base, className, inSource)).length;
  }
  options.onProgress?.(tally, true);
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
  const demoRemoved = await clearDemoCatalogue(
    catalogue,
    client.base,
    options.replaceDemo ?? false,
  );
  await sweepLeftovers(catalogue);
  const reportFile = reportFileOf(catalogue, options);
  const classes: ClassTally[] = [];
  let retrying = false;
  let stored = 0;
  try {
    for (const className of MIGRATED_CLASSES) {
      classes.push(emptyTally(className));
      stored = 0;
      await migrateClass(catalogue, client, classes.at(-1) as ClassTally, options, (records) => {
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
  await sweepLeftovers(catalogue);
  const reportFile = reportFileOf(catalogue, options);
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
