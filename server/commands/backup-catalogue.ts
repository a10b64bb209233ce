import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { SCHEMA_VERSION } from '../store/sqlite/catalogue-db.ts';
import { DATABASE_FILE, PICTURES_DIR } from '../data-layout.ts';
import { fileEntry, syncToDisk } from './backup-files.ts';
import {
  BACKUP_FORMAT,
  catalogueDigest,
  MANIFEST_FILE,
  openBackupStore,
  previousManifest,
  writeManifest,
  type BackupManifest,
  type CatalogueDigest,
} from './backup-manifest.ts';
import { copyPictures, servedFiles } from './backup-pictures.ts';
import type { StoredCatalogue } from '../store/catalogue-files.ts';
import { CommandError } from '../command-error.ts';

/** Where the snapshot is written until it is complete. */
const PARTIAL_DATABASE = `${DATABASE_FILE}.partial`;
/** The partial snapshot and what SQLite keeps beside it while writing it. */
const PARTIAL_FILES = ['', '-journal', '-wal', '-shm'].map((suffix) => PARTIAL_DATABASE + suffix);

/** What a backup folder may hold: anything else means it is some other folder. */
const BACKUP_ENTRIES = new Set([
  MANIFEST_FILE,
  `.${MANIFEST_FILE}.partial`,
  DATABASE_FILE,
  ...PARTIAL_FILES,
  PICTURES_DIR,
]);

export interface BackupResult {
  manifest: BackupManifest;
  picturesCopied: number;
  /** Pictures the folder already held from an earlier backup. */
  picturesKept: number;
}

export interface BackupProgress {
  onPicturesCopied?: (copied: number) => void;
  /** Told just before the snapshot is read and once it is taken. */
  onSnapshot?: (state: 'starting' | 'taken') => void;
}

/**
 * Refuses a folder that is neither empty nor a backup: a data folder in use holds more (the
 * database's `-wal`, thumbnails), so the catalogue is never written over.
 */
function checkFolder(folder: string, source: StoredCatalogue): void {
  if (resolve(folder, PICTURES_DIR) === resolve(source.picturesDir))
    throw new CommandError(
      `${folder} holds the catalogue's own pictures; back up into another folder`,
    );
  if (!existsSync(folder)) return;
  const strangers = readdirSync(folder).filter((name) => !BACKUP_ENTRIES.has(name));
  if (strangers.length > 0)
    throw new CommandError(
      `${folder} is neither empty nor a backup (it holds ${strangers.slice(0, 3).join(', ')}); back up into an empty folder`,
    );
}

/** The digest of a backup's catalogue file, read back from the file itself. */
async function digestOf(file: string): Promise<CatalogueDigest> {
  const snapshot = openBackupStore(file);
  try {
    return await catalogueDigest(snapshot);
  } finally {
    await snapshot.close();
  }
}

/**
 * Backs the catalogue up into `folder`, taken while the service runs: a snapshot of the store as
 * one SQLite catalogue file, the pictures (only those the folder does not hold yet), and last the
 * manifest. The folder's earlier manifest goes first, so a run stopped at any point leaves no
 * backup that claims to be whole; running it again finishes the job.
 *
 * The pictures are copied before the snapshot and again after it: a picture removed after the
 * snapshot was copied the first time, one added before it the second time.
 */
export async function backupCatalogue(
  source: StoredCatalogue,
  folder: string,
  progress: BackupProgress = {},
): Promise<BackupResult> {
  const { onPicturesCopied, onSnapshot } = progress;
  checkFolder(folder, source);
  mkdirSync(folder, { recursive: true });
  const previous = previousManifest(folder);
  rmSync(join(folder, MANIFEST_FILE), { force: true });
  syncToDisk(folder);

  const picturesDir = join(folder, PICTURES_DIR);
  const known = new Map(Object.entries(previous?.pictures ?? {}));
  const before = await copyPictures(
    source.picturesDir,
    servedFiles(source.picturesDir),
    picturesDir,
    known,
    onPicturesCopied,
  );

  const partial = join(folder, PARTIAL_DATABASE);
  // A journal left by a killed run must not be taken for the new file's.
  for (const file of PARTIAL_FILES) rmSync(join(folder, file), { force: true });
  const takenAt = new Date().toISOString();
  onSnapshot?.('starting');
  await source.store.snapshotTo(partial);
  onSnapshot?.('taken');
  syncToDisk(partial);

  const after = await copyPictures(
    source.picturesDir,
    servedFiles(source.picturesDir),
    picturesDir,
    before.entries,
    (copied) => onPicturesCopied?.(before.copied + copied),
  );
  const pictures = new Map([...before.entries, ...after.entries]);

  const database = join(folder, DATABASE_FILE);
  renameSync(partial, database);
  syncToDisk(folder);
  const manifest: BackupManifest = {
    format: BACKUP_FORMAT,
    takenAt,
    source: source.store.description,
    schemaVersion: SCHEMA_VERSION,
    ...(await digestOf(database)),
    database: await fileEntry(database),
    pictures: Object.fromEntries([...pictures].sort(([a], [b]) => (a < b ? -1 : 1))),
  };
  writeManifest(folder, manifest);
  return {
    manifest,
    picturesCopied: before.copied + after.copied,
    picturesKept: pictures.size - before.copied - after.copied,
  };
}
