import { readFileSync } from 'node:fs';
import type { StoredObject } from '../records/stored-object.ts';
import { walkClass } from '../migrate/class-pages.ts';
import { differingFields } from '../migrate/compare-records.ts';
import { localPictureFile } from '../migrate/local-pictures.ts';
import { downloadPicture, pictureUrl } from '../migrate/picture-fetch.ts';
import { parseSourceAddress } from '../migrate/source-address.ts';
import {
  SourceClient,
  type SourceClientOptions,
  type SourceCredentials,
} from '../migrate/source-client.ts';
import { defaultConcurrency, WorkPool } from '../migrate/run-pool.ts';
import { emptyTally, type ClassTally } from '../migrate/run-tally.ts';
import { typeMismatches, type TypeMismatch } from '../migrate/schema-lint.ts';
import { fileAddresses } from '../pictures/record-files.ts';
import { asInSource } from '../migrate/source-record.ts';
import type { StoredCatalogue } from '../store/catalogue-files.ts';
import { MIGRATED_CLASSES } from './migrate-catalogue.ts';

export interface VerifyOptions extends SourceCredentials, SourceClientOptions {
  from: string;
  pageSize?: number;
  allowPrivateAddresses?: boolean;
  maxPictureBytes?: number;
  /** Pictures downloaded at once, across pages; twice the cores by default. */
  concurrency?: number;
  onClass?: (summary: ClassComparison) => void;
  /** Told of each field of a source record that the app could not use. */
  onMismatch?: (mismatch: TypeMismatch) => void;
  /** Told as records and pictures are compared (pictures that differ count as failed). */
  onProgress?: (tally: ClassTally, final: boolean) => void;
}

export interface ClassComparison {
  className: string;
  /**
   * Counts the records walked, including those that could not be read.
   */
  inSource: number;
  inTarget: number;
  picturesCompared: number;
  differences: string[];
}

/** Records read from a store at a time. */
const SLICE = 5_000;

async function targetRecords(
  { store }: StoredCatalogue,
  className: string,
): Promise<Map<string, StoredObject>> {
  const records = new Map<string, StoredObject>();
  for (let after = 0; ;) {
    const slice = await store.objectsAfter(className, after, SLICE);
    // The row id serves only as the cursor below, so it is dropped from the object that gets
    // compared.
    for (const { id: _id, ...object } of slice) records.set(object.objectId, object);
    // A short slice is the last one. With exactly 5,000 records the first slice is full, so a
    // second read follows and brings none; the cursor below is therefore only taken from a slice
    // that has rows.
    if (slice.length < SLICE) return records;
    after = slice[slice.length - 1]!.id;
  }
}

/** Where each copied picture came from, by record and local path. */
async function pictureOrigins({ store }: StoredCatalogue): Promise<Map<string, string>> {
  const { pictures } = await store.migrationState();
  // Newlines join class, objectId and local path. verifyClass builds its lookup key in the same
  // form, so the two must change together.
  return new Map(
    pictures.map((row) => [`${row.class}\n${row.object_id}\n${row.local_image}`, row.source_url]),
  );
}

/** Compares a copied file's bytes (`image`, the local copy) with the source's; a text for a difference. */
async function comparePicture(
  catalogue: StoredCatalogue,
  target: StoredObject,
  { address: sourceAddress, image }: { address: string; image: string },
  options: VerifyOptions,
): Promise<string | null> {
  const label = `${target.className} ${target.objectId}`;
  if (image === sourceAddress) return `${label}: picture not copied (still at ${sourceAddress})`;
  const file = localPictureFile(catalogue.picturesDir, image);
  let local: Buffer;
  try {
    local = readFileSync(file ?? '');
  } catch {
    return `${label}: picture ${String(image)} is missing from the pictures folder`;
  }
  const url = pictureUrl(sourceAddress);
  if (url === null) return `${label}: the source's picture address is not usable`;
  const fetched = await downloadPicture(url, {
    allowPrivateAddresses: options.allowPrivateAddresses ?? false,
    maxBytes: options.maxPictureBytes,
    signal: options.signal,
  });
  if (typeof fetched === 'string')
    return `${label}: the source's picture could not be read (${fetched})`;
  return fetched.equals(local) ? null : `${label}: picture differs from the source's`;
}

async function verifyClass(
  catalogue: StoredCatalogue,
  client: SourceClient,
  className: string,
  options: VerifyOptions,
): Promise<ClassComparison> {
  const targets = await targetRecords(catalogue, className);
  const origins = await pictureOrigins(catalogue);
  const differences: string[] = [];
  const seen = new Set<string>();
  const tally = emptyTally(className);
  const progress = (): void => options.onProgress?.(tally, false);
  // Across pages, so a slow picture holds one place, not the whole walk.
  const comparisons = new WorkPool(options.concurrency ?? defaultConcurrency());
  const walk = await walkClass(
    client,
    className,
    {
      pageSize: options.pageSize ?? 100,
      start: { lastCreatedAt: null, seenAtLast: 0 },
      onCount: (count) => {
        tally.total = count;
      },
    },
    async ({ records }) => {
      const pictures: { target: StoredObject; file: { address: string; image: string } }[] = [];
      for (const record of records) {
        tally.done += 1;
        if (!record.ok) {
          differences.push(
            `${className} ${record.objectId}: unreadable in the source (${record.reason})`,
          );
          continue;
        }
        const { object } = record;
        seen.add(object.objectId);
        typeMismatches(object).forEach((mismatch) => options.onMismatch?.(mismatch));
        const target = targets.get(object.objectId);
        if (!target) {
          differences.push(`${className} ${object.objectId}: missing in the target`);
          continue;
        }
        const sourceUrlOf = (image: string) =>
          origins.get(`${className}\n${object.objectId}\n${image}`) ?? null;
        const fields = differingFields(object, asInSource(target, sourceUrlOf));
        if (fields.length > 0)
          differences.push(`${className} ${object.objectId}: ${fields.join(', ')} differ`);
        // Each file the source names, with what the target holds for it (a field that differs
        // may hold none).
        const heldFor = new Map(
          fileAddresses(target.data).map((image) => [sourceUrlOf(image) ?? image, image]),
        );
        for (const address of fileAddresses(object.data)) {
          const image = heldFor.get(address);
          if (image !== undefined) pictures.push({ target, file: { address, image } });
        }
      }
      tally.picturesQueued += pictures.length;
      progress();
      for (const { target, file } of pictures) {
        await comparisons.add(async () => {
          const difference = await comparePicture(catalogue, target, file, options);
          if (difference === null) tally.picturesCopied += 1;
          else {
            tally.picturesFailed += 1;
            differences.push(difference);
          }
          progress();
        });
      }
    },
  );
  await comparisons.drain();
  options.onProgress?.(tally, true);
  for (const objectId of targets.keys()) {
    if (!seen.has(objectId))
      differences.push(`${className} ${objectId}: in the target but not in the source`);
  }
  if (!walk.exists && targets.size > 0)
    differences.unshift(`${className}: the source has no such class`);
  if (tally.done !== targets.size)
    differences.unshift(
      `${className}: ${tally.done} records in the source, ${targets.size} in the target`,
    );
  const summary = {
    className,
    inSource: tally.done,
    inTarget: targets.size,
    picturesCompared: tally.picturesQueued,
    differences,
  };
  options.onClass?.(summary);
  return summary;
}

/**
 * Compares the target with the source class by class: counts, objectIds, field values and the
 * bytes of every copied picture. What an operator runs before the source goes away.
 */
export async function verifyCatalogue(
  catalogue: StoredCatalogue,
  options: VerifyOptions,
): Promise<ClassComparison[]> {
  const client = new SourceClient(parseSourceAddress(options.from), options, options);
  const results: ClassComparison[] = [];
  for (const className of MIGRATED_CLASSES)
    results.push(await verifyClass(catalogue, client, className, options));
  return results;
}
