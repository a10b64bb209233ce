import type { StoredObject } from '../records/stored-object.ts';
import type { StoredCatalogue } from '../store/catalogue-files.ts';
import { StagedPictures } from '../pictures/staged-pictures.ts';
import type { MigrationTarget, PictureOrigin, Problem } from '../store/catalogue-store.ts';
import type { ClassPage } from './class-pages.ts';
import type { PlannedChange } from './planned-change.ts';
import { checkFirstPagePictures } from './first-page-guard.ts';
import { localPictureFile, removeUnusedPictures } from './local-pictures.ts';
import { copyPicture } from './picture-copiers.ts';
import type { PictureFetchOptions } from './picture-fetch.ts';
import type { WorkPool } from './run-pool.ts';
import type { ClassTally } from './run-tally.ts';
import {
  failedFilesProblem,
  fileAddresses,
  isRemote,
  pointAtCopies,
  type FailedFile,
} from '../pictures/record-files.ts';
import { asInSource, sameRecord } from './source-record.ts';

export interface StoreContext {
  catalogue: StoredCatalogue;
  source: string;
  /** `copy` leaves a record the target already holds; `sync` makes it the source's. */
  mode: 'copy' | 'sync';
  pictures: PictureFetchOptions;
  /** Shared by the pages in flight: how many pictures are downloaded and checked at once. */
  downloads: WorkPool;
  tally: ClassTally;
  onChange: () => void;
  /** Set for a dry run: told what would be written, and nothing is fetched or written. */
  onPlanned?: (change: PlannedChange) => void;
}

/** One record to write, with what is known of its files (its picture, its File fields). */
interface Pending {
  object: StoredObject;
  isNew: boolean;
  /** The files the target's version named, to remove once nothing names them. */
  previousFiles: string[];
  /** The source's addresses still to be copied. */
  downloads: string[];
  /** Where each copied file came from, by its local path. */
  origins: PictureOrigin[];
  failed: FailedFile[];
}

/** Decides per record what to write; a record equal to the target's copy needs nothing. */
function plan(
  context: StoreContext,
  page: ClassPage,
  targets: ReadonlyMap<string, MigrationTarget>,
  skipped: Problem[],
  settled: StoredObject[],
): Pending[] {
  const { picturesDir } = context.catalogue;
  const pending: Pending[] = [];
  for (const record of page.records) {
    context.tally.done += 1;
    if (!record.ok) {
      context.tally.skipped += 1;
      const className = context.tally.className;
      skipped.push({
        className,
        objectId: record.objectId,
        kind: record.address === undefined ? 'record' : 'address',
        address: record.address ?? null,
        reason: record.reason,
      });
      continue;
    }
    const { object } = record;
    const target = targets.get(object.objectId);
    const existing = target?.object ?? null;
    const origins = target?.origins ?? [];
    const originOf = (image: string): string | null =>
      origins.find((origin) => origin.localImage === image)?.sourceUrl ?? null;
    const previousFiles = existing ? fileAddresses(existing.data) : [];
    if (existing) {
      if (sameRecord(object, asInSource(existing, originOf))) {
        context.tally.unchanged += 1;
        // A file still at the source's address stays listed until it is copied.
        if (!previousFiles.some(isRemote)) settled.push(object);
        continue;
      }
      if (context.mode === 'copy') {
        context.tally.kept += 1;
        skipped.push({
          className: object.className,
          objectId: object.objectId,
          kind: 'kept',
          address: null,
          reason:
            'the target already holds this objectId with other content; kept (migrate --sync overwrites it)',
        });
        continue;
      }
      context.tally.updated += 1;
    } else {
      context.tally.added += 1;
    }
    const item: Pending = {
      object,
      isNew: existing === null,
      previousFiles,
      downloads: [],
      origins: [],
      failed: [],
    };
    for (const address of fileAddresses(object.data)) {
      const kept = origins.find(
        (origin) => origin.sourceUrl === address && previousFiles.includes(origin.localImage),
      );
      // A file already copied from this address: keep the local copy.
      if (kept && localPictureFile(picturesDir, kept.localImage) !== null) item.origins.push(kept);
      else {
        item.downloads.push(address);
        context.tally.picturesQueued += 1;
      }
    }
    item.object.data = pointAtCopies(item.object.data, item.origins);
    pending.push(item);
  }
  return pending;
}

async function downloadAll(
  context: StoreContext,
  pending: Pending[],
  staging: StagedPictures,
): Promise<(string | null)[]> {
  const downloads = pending.flatMap((item) => item.downloads.map((address) => ({ item, address })));
  const fetchOne = async ({
    item,
    address,
  }: (typeof downloads)[number]): Promise<string | null> => {
    const copied = await copyPicture(staging, item.object, address, context.pictures);
    if (copied.ok) {
      item.origins.push({ sourceUrl: address, localImage: copied.localImage });
      context.tally.picturesCopied += 1;
    } else {
      item.failed.push({ address, reason: copied.reason });
      context.tally.picturesFailed += 1;
    }
    context.onChange();
    return copied.ok ? null : copied.reason;
  };
  // Every download of the page ends before a failure is thrown, so none writes after a discard.
  const outcomes = await Promise.allSettled(
    downloads.map((download) => context.downloads.run(() => fetchOne(download))),
  );
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed) throw failed.reason;
  for (const item of pending) item.object.data = pointAtCopies(item.object.data, item.origins);
  return outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : null));
}

/**
 * Stores one page whole or not at all: pictures are staged under temporary names, given their
 * names, and the records, their problems and the cursor are written in one transaction, once
 * `after` (the page before) is stored. A failure, of this page or of the one before, removes only
 * the files this page wrote. The run's `first` page may stop it (checkFirstPagePictures).
 */
export async function storePage(
  context: StoreContext,
  page: ClassPage,
  first: boolean,
  after: Promise<void>,
): Promise<void> {
  const { store, picturesDir } = context.catalogue;
  const className = context.tally.className;
  const targets = await store.migrationTargets(
    className,
    page.records.flatMap((record) => (record.ok ? [record.object.objectId] : [])),
  );
  const skipped: Problem[] = [];
  const settled: StoredObject[] = [];
  const pending = plan(context, page, targets, skipped, settled);
  if (context.onPlanned) {
    await after;
    for (const { object, isNew } of pending) {
      const { objectId, createdAt } = object;
      context.onPlanned({ action: isNew ? 'add' : 'change', className, objectId, createdAt });
    }
    context.onChange();
    return;
  }
  const staging = new StagedPictures(picturesDir);
  try {
    const reasons = await downloadAll(context, pending, staging);
    if (first) checkFirstPagePictures(className, reasons);
    await after;
    // Pictures downloaded before a Ctrl-C are not a reason to store more.
    context.pictures.signal?.throwIfAborted();
    await store.writeMigration({
      source: context.source,
      objects: pending.map((item) => ({ object: item.object, origins: item.origins })),
      problems: [
        ...skipped.map((problem) => ({ key: problem, problem })),
        ...settled.map((object) => ({ key: object, problem: null })),
        ...pending.map((item) => ({
          key: item.object,
          problem: failedFilesProblem(item.object, item.failed),
        })),
      ],
      cursor: context.mode === 'copy' ? { className, ...page.cursor } : undefined,
    });
    // Named only once their records are stored; a stop in between is finished by the next sweep.
    staging.commit();
  } catch (error) {
    await staging.discard();
    throw error;
  }
  await removeUnusedPictures(
    store,
    picturesDir,
    pending.flatMap((item) => item.previousFiles),
  );
  context.onChange();
}
