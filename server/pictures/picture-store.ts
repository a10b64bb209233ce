import type { SentFile } from '../http/file-response.ts';
import type { SweepResult } from './staged-pictures.ts';

/** A file of the store as found: what an answer sends, and all its bytes on demand. */
export interface StoredFile extends SentFile {
  bytes(): Promise<Buffer>;
}

/**
 * Pictures written by one run, kept out of sight until `commit` (after the records naming them
 * are stored); `discard` removes what this run wrote and nothing else.
 */
export interface PictureStaging {
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Gives every staged picture its name, replacing an older picture of that name. */
  commit(): Promise<void>;
  discard(): Promise<void>;
}

/** What `remove` did: a picture that is there but not one the store may delete is left alone. */
export type Removal = 'deleted' | 'missing' | 'left alone';

/**
 * Where the service keeps the pictures that `/files/<name>` serves. The store, not its callers,
 * holds the safety rules: a name reaches nothing outside the store, and only regular files are
 * found, served or deleted. An object-storage kind would run the same contract tests: `find` as a
 * HEAD (size and time make the ETag) with ranged GETs, staging as writes under staging keys that
 * `commit` copies to the real keys, and a sweep of the staging keys older than any run may take.
 */
export interface PictureStore {
  /** What `/files/<name>` serves (a picture, or another file put there such as the app package). */
  find(name: string): Promise<StoredFile | null>;
  /** Whether `name` is a valid picture name with a picture stored under it. */
  hasPicture(name: string): Promise<boolean>;
  /** Starts one run's staged writes. */
  stage(): PictureStaging;
  remove(name: string): Promise<Removal>;
  /**
   * Finishes what stopped runs left staged: a staged picture that a record names and that has no
   * picture yet gets its name; the rest goes. Runs still going are left alone.
   */
  sweepStaged(isReferenced: (name: string) => boolean | Promise<boolean>): Promise<SweepResult>;
}
