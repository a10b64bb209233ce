import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { canonicalJson } from '../migrate/source-record.ts';
import { isServedName } from '../pictures/folder-pictures.ts';
import type { CatalogueStore } from '../store/catalogue-store.ts';
import { STATE_PARTS } from '../store/migration-state-sql.ts';
import { sqliteStore } from '../store/sqlite/sqlite-store.ts';
import { sha256Of, syncToDisk, writeWhole, type FileEntry } from './backup-files.ts';
import { CommandError } from '../command-error.ts';

/** Written last, so a folder without it holds no finished backup. */
export const MANIFEST_FILE = 'backup.json';
export const BACKUP_FORMAT = 1;

/** What a class holds in a backup: its records' count and a digest of them in insertion order. */
export interface ClassDigest {
  records: number;
  sha256: string;
}

/** What a catalogue holds, in terms that do not depend on the store it is read from. */
export interface CatalogueDigest {
  classes: Record<string, ClassDigest>;
  /** What migration runs kept: progress, copied pictures' origins, problems. */
  migrationState: string;
}

export interface BackupManifest extends CatalogueDigest {
  format: typeof BACKUP_FORMAT;
  /** When the snapshot was taken (ISO time). */
  takenAt: string;
  /** The store backed up, as it names itself (never with a password). */
  source: string;
  schemaVersion: number;
  database: FileEntry;
  pictures: Record<string, FileEntry>;
}

const SLICE = 5_000;

/** Counts and digests every class's records and the migration state, read through `store`. */
export async function catalogueDigest(store: CatalogueStore): Promise<CatalogueDigest> {
  const classes: Record<string, ClassDigest> = {};
  for (const className of await store.classNames()) {
    const lines: string[] = [];
    for (let after = 0; ;) {
      const slice = await store.objectsAfter(className, after, SLICE);
      for (const { objectId, createdAt, updatedAt, data } of slice)
        lines.push(canonicalJson([objectId, createdAt, updatedAt, data]));
      if (slice.length < SLICE) break;
      after = slice[slice.length - 1]!.id;
    }
    classes[className] = { records: lines.length, sha256: sha256Of(lines.join('\n')) };
  }
  const state = await store.migrationState();
  const rows = STATE_PARTS.map((part) => state[part].map(canonicalJson).sort());
  return { classes, migrationState: sha256Of(canonicalJson(rows)) };
}

/** A backup's catalogue file, opened read-only: checking or restoring it changes none of its bytes. */
export function openBackupStore(file: string): CatalogueStore {
  return sqliteStore(new Database(file, { readonly: true, fileMustExist: true }), file);
}

export function writeManifest(folder: string, manifest: BackupManifest): void {
  writeWhole(
    join(folder, MANIFEST_FILE),
    join(folder, `.${MANIFEST_FILE}.partial`),
    `${JSON.stringify(manifest, null, 2)}\n`,
  );
  syncToDisk(folder);
}

const isEntry = (value: unknown): value is FileEntry =>
  typeof value === 'object' &&
  value !== null &&
  Number.isSafeInteger((value as FileEntry).bytes) &&
  typeof (value as FileEntry).sha256 === 'string';

/** The folder's manifest; a refusal naming what is wrong when there is none or it is unreadable. */
export function readManifest(folder: string): BackupManifest {
  let text: string;
  try {
    text = readFileSync(join(folder, MANIFEST_FILE), 'utf8');
  } catch {
    throw new CommandError(
      `${folder} holds no finished backup (no ${MANIFEST_FILE}): a backup run that stopped half-way leaves none; take it again`,
    );
  }
  let manifest: Partial<BackupManifest>;
  try {
    manifest = JSON.parse(text) as Partial<BackupManifest>;
  } catch {
    throw new CommandError(`${join(folder, MANIFEST_FILE)} is not JSON`);
  }
  if (manifest.format !== BACKUP_FORMAT)
    throw new CommandError(
      `${join(folder, MANIFEST_FILE)} is not a backup manifest this program reads`,
    );
  const wellFormed =
    typeof manifest.classes === 'object' &&
    manifest.classes !== null &&
    typeof manifest.migrationState === 'string' &&
    Number.isSafeInteger(manifest.schemaVersion) &&
    isEntry(manifest.database) &&
    typeof manifest.pictures === 'object' &&
    manifest.pictures !== null &&
    Object.entries(manifest.pictures).every(
      ([name, entry]) => isServedName(name) && isEntry(entry),
    );
  if (!wellFormed) throw new CommandError(`${join(folder, MANIFEST_FILE)} is incomplete`);
  return manifest as BackupManifest;
}

/** The previous backup's manifest in the folder, when it holds a readable one. */
export function previousManifest(folder: string): BackupManifest | null {
  try {
    return readManifest(folder);
  } catch {
    return null;
  }
}
