import { cpSync } from 'node:fs';
import { resolve } from 'node:path';
import { differingFields } from '../migrate/compare-records.ts';
import type { CatalogueStore, MigrationState } from '../store/catalogue-store.ts';
import { STATE_PARTS } from '../store/migration-state-sql.ts';
import { holdsUnstorableText, UNSTORABLE_TEXT } from '../records/storable-text.ts';
import type { StoredCatalogue } from '../store/catalogue-files.ts';
import { recordsOf } from './record-slices.ts';
import { CommandError } from '../command-error.ts';

export interface CopyResult {
  records: number;
  /** Each record left out because no store may hold it, one line each. */
  skipped: string[];
  /** Each difference between the two catalogues found after the copy, one line each. */
  differences: string[];
}

/** The state as one text, whatever order each store reads its rows in. */
const stateText = (state: MigrationState): string =>
  JSON.stringify(STATE_PARTS.map((part) => state[part].map((row) => JSON.stringify(row)).sort()));

/** Compares two catalogues class by class, record by record, as `verify` compares a copy. */
export async function compareCatalogues(
  from: CatalogueStore,
  to: CatalogueStore,
): Promise<string[]> {
  const differences: string[] = [];
  const [fromClasses, toClasses] = await Promise.all([from.classNames(), to.classNames()]);
  if (fromClasses.join('\n') !== toClasses.join('\n'))
    differences.push(`classes differ: ${fromClasses.join(', ')} / ${toClasses.join(', ')}`);
  for (const className of fromClasses) {
    const copied = new Map<string, Awaited<ReturnType<CatalogueStore['getObject']>>>();
    for await (const slice of recordsOf(to, className))
      for (const object of slice) copied.set(object.objectId, object);
    let count = 0;
    for await (const slice of recordsOf(from, className)) {
      for (const object of slice) {
        count += 1;
        const target = copied.get(object.objectId);
        if (!target) differences.push(`${className} ${object.objectId}: missing in the copy`);
        else {
          const fields = differingFields(object, target);
          if (fields.length > 0)
            differences.push(`${className} ${object.objectId}: ${fields.join(', ')} differ`);
        }
      }
    }
    if (count !== copied.size)
      differences.push(`${className}: ${count} records here, ${copied.size} in the copy`);
  }
  const [fromState, toState] = await Promise.all([from.migrationState(), to.migrationState()]);
  if (stateText(fromState) !== stateText(toState))
    differences.push('the migration state (progress, copied pictures, problems) differs');
  return differences;
}

export interface CopyOptions {
  /** Finish a copy into this target that stopped part-way: what it holds is written again. */
  resume?: boolean;
  onProgress?: (records: number) => void;
}

/**
 * Copies every class, every record in insertion order and what migration runs kept into an empty
 * store. A record no store may hold (written by an older version into SQLite, which took such
 * strings) is left out and named; the rest is copied.
 */
export async function copyRecords(
  from: CatalogueStore,
  to: CatalogueStore,
  onProgress?: (records: number) => void,
): Promise<{ records: number; skipped: string[] }> {
  await to.fillIfEmpty(await from.classNames(), []);
  let records = 0;
  const skipped: string[] = [];
  for await (const slice of recordsOf(from, null)) {
    const storable = slice.filter((object) => {
      if (!holdsUnstorableText(object.data)) return true;
      skipped.push(`${object.className} ${object.objectId}: not copied: ${UNSTORABLE_TEXT}`);
      return false;
    });
    await to.upsertObjects(storable.map(({ id: _id, ...object }) => object));
    records += storable.length;
    onProgress?.(records);
  }
  await to.replaceMigrationState(await from.migrationState());
  return { records, skipped };
}

/**
 * Copies the catalogue into an empty one; the pictures go along when the target has a pictures
 * folder of its own. Then compares the two. Every step writes the source's version whole, so a
 * copy killed part-way is finished by the same copy with `resume`.
 */
export async function copyCatalogue(
  from: StoredCatalogue,
  to: StoredCatalogue,
  options: CopyOptions = {},
): Promise<CopyResult> {
  if (!options.resume && !(await to.store.isEmpty()))
    throw new CommandError(
      `${to.store.description} already holds a catalogue (${await to.store.countObjects()} records). ` +
        'If it is a copy of this one that stopped part-way, run the same copy again with --resume to finish it; ' +
        'otherwise copy into an empty one',
    );
  const { records, skipped } = await copyRecords(from.store, to.store, options.onProgress);
  if (resolve(from.picturesDir) !== resolve(to.picturesDir))
    cpSync(from.picturesDir, to.picturesDir, {
      recursive: true,
      errorOnExist: false,
      // A picture a stopped copy was writing may be cut short.
      force: options.resume === true,
    });
  return { records, skipped, differences: await compareCatalogues(from.store, to.store) };
}
