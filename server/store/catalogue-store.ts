import type { StoredObject, StoredRow } from '../records/stored-object.ts';
import type { FindQuery } from '../query/find-query.ts';
import type { FindStop } from '../query/find-stop.ts';

/** A page of stored rows and, when asked, the count of all matches. */
export interface FoundRows {
  rows: StoredRow[];
  count?: number;
}

/** One record's stored `image` as a value (undefined when the record has none), by row id. */
export interface StoredImage {
  id: number;
  image: unknown;
}

/** Which record a row is. */
export interface RecordName {
  id: number;
  className: string;
  objectId: string;
}

/** A stored object with its place in insertion order, for reading a whole store in slices. */
export interface NumberedObject extends StoredObject {
  id: number;
}

/** What migration runs keep beside the records, row by row as stored. */
export interface MigrationState {
  progress: {
    source: string;
    class: string;
    last_created_at: number | null;
    seen_at_last: number;
  }[];
  pictures: { class: string; object_id: string; source_url: string; local_image: string }[];
  problems: {
    source: string;
    class: string;
    object_id: string;
    kind: string;
    address: string | null;
    reason: string;
  }[];
}

/** Where the copy of one class from one source stands, for an operator watching it. */
export interface MigrationSummary {
  source: string;
  className: string;
  /** `createdAt` of the last record copied; null before the first. */
  lastCreatedAt: number | null;
  /** Records listed as left (failed pictures, unusable records, kept differences). */
  left: number;
}

/** Where a copy run stands in one class of one source: it resumes from here. */
export interface CopyCursor {
  lastCreatedAt: number | null;
  /** How many records at `lastCreatedAt` are already copied (ties are paged by objectId). */
  seenAtLast: number;
}

/**
 * What a run could not copy. `picture`: the download failed and can be retried; `address`: the
 * record names no usable address; `record`: the record itself was unusable and not stored;
 * `kept`: the target already held that objectId with other content.
 */
export type ProblemKind = 'picture' | 'address' | 'record' | 'kept';

export interface Problem {
  className: string;
  objectId: string;
  kind: ProblemKind;
  address: string | null;
  reason: string;
}

export interface RecordKey {
  className: string;
  objectId: string;
}

/** The source address a record's local picture was copied from. */
export interface PictureOrigin {
  sourceUrl: string;
  localImage: string;
}

/** A record the target holds, with the origins of the files a run copied for it. */
export interface MigrationTarget {
  object: StoredObject;
  origins: PictureOrigin[];
}

/**
 * What one step of a migration run changes, committed together: a killed run then resumes
 * without loss or duplicates. Lists are applied in order; for one record the last entry wins.
 */
export interface MigrationWrite {
  source: string;
  /** Records to store, each with the origins of its copied files (these replace any kept before). */
  objects?: readonly { object: StoredObject; origins: readonly PictureOrigin[] }[];
  /** Records to delete, with their pictures' origins. */
  removed?: readonly RecordKey[];
  /** What is wrong with a record for this source; null clears it. */
  problems?: readonly { key: RecordKey; problem: Problem | null }[];
  /** Where the class's copy run stands after this step. */
  cursor?: { className: string } & CopyCursor;
}

/**
 * Where the catalogue's records live, as the service and its commands use them. Every call is one
 * round trip at most (one `await` per request): a store answers a whole page, never row by row.
 */
export interface CatalogueStore {
  /** Names the store for messages: a file or a database address without its password. */
  readonly description: string;
  classExists(className: string): Promise<boolean>;
  /** Every class, by name. */
  classNames(): Promise<string[]>;
  /**
   * A store that reads without waiting may answer the rows themselves: the hot path awaits nothing
   * then. With `stop`, the find ends there (see `stoppedError`); without, it runs to its end.
   */
  findRows(
    className: string,
    query: FindQuery,
    pictureBase?: string,
    stop?: FindStop,
  ): FoundRows | Promise<FoundRows>;
  getRow(className: string, objectId: string): Promise<StoredRow | null>;
  getObject(className: string, objectId: string): Promise<StoredObject | null>;
  /** Inserts or replaces each by (class, objectId) in one transaction; new classes are made. */
  upsertObjects(objects: readonly StoredObject[]): Promise<void>;
  /** Stores the objects, their classes made, only while the store holds no class at all. */
  fillIfEmpty(classNames: readonly string[], objects: readonly StoredObject[]): Promise<boolean>;
  /**
   * Reads the object and stores what `change` makes of it, in one transaction (a concurrent
   * write waits); null when there is no such object. `change` may throw to store nothing.
   */
  updateObject(
    className: string,
    objectId: string,
    change: (current: StoredObject) => StoredObject,
  ): Promise<StoredObject | null>;
  /** Deletes the named objects in one transaction; answers how many there were. */
  deleteObjects(className: string, objectIds: readonly string[]): Promise<number>;
  /**
   * Deletes every named object or, when one of them is missing, none: answers the objects
   * deleted, or the first objectId that names nothing.
   */
  deleteExactly(
    className: string,
    objectIds: readonly string[],
  ): Promise<{ deleted: StoredObject[] } | { missing: string }>;
  /** Whether any object names this local picture path, as `image` or a File field (pictures are shared by path). */
  isPictureReferenced(localPath: string): Promise<boolean>;
  /** Objects with `id` above `after` (of one class, or all), in id order, at most `limit`. */
  objectsAfter(className: string | null, after: number, limit: number): Promise<NumberedObject[]>;
  migrationState(): Promise<MigrationState>;
  /** The named records of one class that the store holds, by objectId. */
  migrationTargets(
    className: string,
    objectIds: readonly string[],
  ): Promise<Map<string, MigrationTarget>>;
  /** Where the last copy run from `source` stopped in the class. */
  migrationCursor(source: string, className: string): Promise<CopyCursor>;
  /** What is listed as left for `source` (of one kind, or all), by class and objectId. */
  migrationProblems(source: string, kind?: ProblemKind): Promise<Problem[]>;
  /** Each class's copy of each source, as migration runs left it. */
  migrationSummary(): Promise<MigrationSummary[]>;
  /** Applies a step of a migration run in one transaction. */
  writeMigration(write: MigrationWrite): Promise<void>;
  /** Replaces everything migration runs kept with `state`, in one transaction. */
  replaceMigrationState(state: MigrationState): Promise<void>;
  isEmpty(): Promise<boolean>;
  /** Deletes every record, class and migration state in one transaction: a restore's `--replace`. */
  removeEverything(): Promise<void>;
  /**
   * Writes the whole catalogue as it stood at one moment into a new SQLite catalogue file: each
   * write committed meanwhile is in it whole or not at all, and writers never wait for it.
   */
  snapshotTo(file: string): Promise<void>;
  countObjects(className?: string): Promise<number>;
  /** Records with `id` above `after`, in id order, at most `limit`: for scans in slices. */
  imagesAfter(after: number, limit: number): Promise<StoredImage[]>;
  /** The class and objectId of the rows with these ids: a scan names only the few it picked out. */
  recordNames(ids: readonly number[]): Promise<RecordName[]>;
  /**
   * A value that moves whenever anything commits a change that this connection did not make:
   * read without waiting, so kept answers can be checked on every request.
   */
  changeVersion(): unknown;
  /** A store with a pool of connections: its size, and the statements and transactions under way. */
  poolUse?(): { size: number; inFlight: number };
  close(): Promise<void>;
}
