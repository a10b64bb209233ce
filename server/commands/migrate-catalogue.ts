import { dirname, join } from 'node:path';
import { HOT_CLASS, WALLPAPER_CLASS } from '../../catalogue-contract.ts';
import { isPictureReferenced } from '../catalogue-db.ts';
import { LOCAL_PICTURE_PREFIX } from '../data-layout.ts';
import { MAX_LIMIT } from '../find-query.ts';
import { sweepStagedPictures } from '../pictures/staged-pictures.ts';
import { walkClass } from '../migrate/class-pages.ts';
import { clearDemoCatalogue } from '../migrate/demo-catalogue-guard.ts';
import { writeMigrationReport } from '../migrate/migration-report.ts';
import { problemsOf, readCursor, type Problem } from '../migrate/migration-state.ts';
import type { PictureFetchOptions } from '../migrate/picture-fetch.ts';
import { pruneClass } from '../migrate/prune-class.ts';
import { retryFailedPictures } from '../migrate/retry-failed.ts';
import { emptyTally, type ClassTally } from '../migrate/run-tally.ts';
import { parseSourceAddress } from '../migrate/source-address.ts';
import {
  SourceClient,
  type SourceClientOptions,
  type SourceCredentials,
} from '../migrate/source-client.ts';
import { storePage } from '../migrate/store-page.ts';
import type { Catalogue } from './catalogue-files.ts';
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

const reportFileOf = (catalogue: Catalogue, options: { reportFile?: string }): string =>
  options.reportFile ?? join(dirname(catalogue.picturesDir), MIGRATION_REPORT_FILE);

/** Finishes or removes what an interrupted run left in the pictures folder. */
const sweepLeftovers = async ({ db, picturesDir }: Catalogue): Promise<void> => {
  await sweepStagedPictures(picturesDir, (name) =>
    isPictureReferenced(db, LOCAL_PICTURE_PREFIX + name),
  );
};

const pictureOptions = (options: MigrateOptions): PictureFetchOptions => ({
  allowPrivateAddresses: options.allowPrivateAddresses ?? false,
  maxBytes: options.maxPictureBytes,
  signal: options.signal,
});

async function migrateClass(
  catalogue: Catalogue,
  client: SourceClient,
  className: string,
  options: MigrateOptions,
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
  } as const;
  const walk = await walkClass(
    client,
    className,
    {
      pageSize: options.pageSize ?? 100,
      start:
        mode === 'copy'
          ? readCursor(catalogue.db, client.base, className)
          : { lastCreatedAt: null, seenAtLast: 0 },
      onCount: (count) => {
        tally.total = count;
      },
    },
    async (page) => {
      for (const record of page.records)
        inSource.add(record.ok ? record.object.objectId : record.objectId);
      await storePage(context, page);
    },
  );
  if (!walk.exists) {
    options.onWarning?.(`The source has no class "${className}"; skipped`);
  } else if (options.prune) {
    tally.pruned = pruneClass(catalogue, client.base, className, inSource).length;
  }
  options.onProgress?.(tally, true);
  return tally;
}

/**
 * Copies "Wallpaper" and "Wallpaper_hot" with their pictures from a server speaking the storage
 * interface. A copy run pages in createdAt order from where the last one stopped and leaves records
 * the target already holds; a sync run walks everything and makes the target the source's copy.
 * Each page is stored whole or not at all. What could not be copied is listed in the report.
 */
export async function migrateCatalogue(
  catalogue: Catalogue,
  options: MigrateOptions,
): Promise<MigrateResult> {
  const pageSize = options.pageSize ?? 100;
  if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > MAX_LIMIT) {
    throw new CommandError(`The page size must be 1 to ${MAX_LIMIT}`);
  }
  if (options.prune && !options.sync) throw new CommandError('--prune works only with --sync');
  const client = new SourceClient(parseSourceAddress(options.from), options, options);
  const demoRemoved = clearDemoCatalogue(catalogue, options.replaceDemo ?? false);
  await sweepLeftovers(catalogue);
  const reportFile = reportFileOf(catalogue, options);
  const classes: ClassTally[] = [];
  try {
    for (const className of MIGRATED_CLASSES) {
      classes.push(await migrateClass(catalogue, client, className, options));
    }
  } catch (error) {
    if (!options.signal?.aborted) throw error;
    throw new CommandError('Interrupted: the pages stored so far are kept; run again to resume');
  } finally {
    writeMigrationReport(reportFile, client.base, problemsOf(catalogue.db, client.base));
  }
  return { classes, demoRemoved, left: problemsOf(catalogue.db, client.base), reportFile };
}

/** Downloads again the pictures that failed for a source; the report is written anew. */
export async function retryFailed(
  catalogue: Catalogue,
  options: Pick<
    MigrateOptions,
    'from' | 'allowPrivateAddresses' | 'maxPictureBytes' | 'signal' | 'reportFile'
  > & {
    onPicture?: (copied: boolean) => void;
  },
): Promise<{ copied: number; failed: number; left: Problem[]; reportFile: string }> {
  const { base } = parseSourceAddress(options.from);
  await sweepLeftovers(catalogue);
  const reportFile = reportFileOf(catalogue, options);
  try {
    const done = await retryFailedPictures(catalogue, base, {
      allowPrivateAddresses: options.allowPrivateAddresses ?? false,
      maxBytes: options.maxPictureBytes,
      signal: options.signal,
      onPicture: options.onPicture,
    });
    return { ...done, left: problemsOf(catalogue.db, base), reportFile };
  } finally {
    writeMigrationReport(reportFile, base, problemsOf(catalogue.db, base));
  }
}
