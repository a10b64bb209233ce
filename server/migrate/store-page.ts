import type { StoredObject } from '../catalogue-db.ts';
import type { StoredCatalogue } from '../commands/catalogue-files.ts';
import { LOCAL_PICTURE_PREFIX } from '../data-layout.ts';
import { pictureFileInside } from '../pictures/picture-name.ts';
import { StagedPictures } from '../pictures/staged-pictures.ts';
import type { MigrationTarget, PictureOrigin, Problem } from '../store/catalogue-store.ts';
import type { ClassPage } from './class-pages.ts';
import { checkFirstPagePictures } from './first-page-guard.ts';
import { localPictureFile, migratedPictureName, removeUnusedPictures } from './local-pictures.ts';
import { fetchPicture, pictureUrl, type PictureFetchOptions } from './picture-fetch.ts';
import type { WorkPool } from './run-pool.ts';
import type { ClassTally } from './run-tally.ts';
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
}

/** One record to write, with what is known of its picture. */
interface Pending {
  object: StoredObject;
  previousImage: unknown;
  /** The source's picture address, when it is to be copied. */
  pictureFrom: URL | null;
  origin: PictureOrigin | null;
  problem: Problem | null;
}

const isRemote = (image: unknown): image is string =>
  typeof image === 'string' && /^https?:/i.test(image);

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
    const originOf = (image: string): string | null =>
      target?.origin?.localImage === image ? target.origin.sourceUrl : null;
    if (existing) {
      if (sameRecord(object, asInSource(existing, originOf))) {
        context.tally.unchanged += 1;
        // A picture still at the source's address stays listed until it is copied.
        if (!isRemote(existing.data.image)) settled.push(object);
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
      previousImage: existing?.data.image,
      pictureFrom: null,
      origin: null,
      problem: null,
    };
    const image = object.data.image;
    const url = typeof image === 'string' ? pictureUrl(image) : null;
    if (typeof image === 'string' && url !== null) {
      const kept = existing ? existing.data.image : undefined;
      if (
        typeof kept === 'string' &&
        originOf(kept) === image &&
        localPictureFile(picturesDir, kept) !== null
      ) {
        // Same picture as already copied: keep the local file.
        item.origin = { sourceUrl: image, localImage: kept };
        object.data = { ...object.data, image: kept };
      } else {
        item.pictureFrom = url;
        context.tally.picturesQueued += 1;
      }
    }
    pending.push(item);
  }
  return pending;
}

async function downloadAll(
  context: StoreContext,
  pending: Pending[],
  staging: StagedPictures,
): Promise<(string | null)[]> {
  const staged = new Set<string>();
  const downloads = pending.filter((item) => item.pictureFrom !== null);
  const fetchOne = async (item: Pending): Promise<void> => {
    const { object } = item;
    const address = String(object.data.image);
    const fetched = await fetchPicture(item.pictureFrom as URL, context.pictures);
    if (fetched.ok) {
      const name = await migratedPictureName(object, fetched.bytes, fetched.extension);
      // Named by content: a file already there holds these very bytes.
      if (pictureFileInside(context.catalogue.picturesDir, name) === null && !staged.has(name)) {
        staged.add(name);
        await staging.write(name, fetched.bytes);
      }
      item.origin = { sourceUrl: address, localImage: LOCAL_PICTURE_PREFIX + name };
      object.data = { ...object.data, image: item.origin.localImage };
      context.tally.picturesCopied += 1;
    } else {
      item.problem = {
        className: object.className,
        objectId: object.objectId,
        kind: 'picture',
        address,
        reason: fetched.reason,
      };
      context.tally.picturesFailed += 1;
    }
    context.onChange();
  };
  // Every download of the page ends before a failure is thrown, so none writes after a discard.
  const outcomes = await Promise.allSettled(
    downloads.map((item) => context.downloads.run(() => fetchOne(item))),
  );
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed) throw failed.reason;
  return downloads.map((item) => item.problem?.reason ?? null);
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
  const staging = new StagedPictures(picturesDir);
  try {
    const reasons = await downloadAll(context, pending, staging);
    if (first) checkFirstPagePictures(className, reasons);
    await after;
    // Pictures downloaded before a Ctrl-C are not a reason to store more.
    context.pictures.signal?.throwIfAborted();
    await store.writeMigration({
      source: context.source,
      objects: pending.map((item) => ({ object: item.object, origin: item.origin })),
      problems: [
        ...skipped.map((problem) => ({ key: problem, problem })),
        ...settled.map((object) => ({ key: object, problem: null })),
        ...pending.map((item) => ({ key: item.object, problem: item.problem })),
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
    pending.map((item) => item.previousImage),
  );
  context.onChange();
}
