import type { MigrationState, NumberedObject } from './catalogue-store.ts';
import { asSingleFile, openSqliteStore } from './sqlite/sqlite-store.ts';

/** Records read and written at a time. */
const SLICE = 5_000;

/** A catalogue read as it stood at one moment (inside one snapshot of its database). */
export interface SnapshotReader {
  classNames(): Promise<string[]>;
  objectsAfter(after: number, limit: number): Promise<NumberedObject[]>;
  migrationState(): Promise<MigrationState>;
}

/**
 * Writes what `reader` sees into a new SQLite catalogue file, records in insertion order, and
 * leaves it as one self-contained file.
 */
export async function writeSnapshotFile(reader: SnapshotReader, file: string): Promise<void> {
  const target = openSqliteStore(file);
  try {
    await target.fillIfEmpty(await reader.classNames(), []);
    for (let after = 0; ;) {
      const slice = await reader.objectsAfter(after, SLICE);
      await target.upsertObjects(slice.map(({ id: _id, ...object }) => object));
      if (slice.length < SLICE) break;
      after = slice[slice.length - 1]!.id;
    }
    await target.replaceMigrationState(await reader.migrationState());
  } finally {
    await target.close();
  }
  asSingleFile(file);
}
