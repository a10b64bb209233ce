import { join, resolve } from 'node:path';
import { DATABASE_FILE, PICTURES_DIR } from '../data-layout.ts';
import { openBackupStore } from './backup-manifest.ts';
import { copyPictures } from './backup-pictures.ts';
import type { StoredCatalogue } from '../store/catalogue-files.ts';
import { checkBackup } from './check-backup.ts';
import { CommandError } from '../command-error.ts';
import { compareCatalogues, copyRecords } from './copy-catalogue.ts';

export interface RestoreOptions {
  /** Deletes a catalogue the target already holds, rather than refusing it. */
  replace?: boolean;
  onRecords?: (records: number) => void;
}

export interface RestoreResult {
  records: number;
  picturesCopied: number;
  /** Each difference between the backup and the restored catalogue, one line each. */
  differences: string[];
}

/**
 * Restores the backup in `folder` into the target (a data folder or PostgreSQL): checked whole
 * against its manifest first, then its pictures, then its records, then compared record by record.
 * A target that holds a catalogue is refused unless `replace` says to delete it.
 */
export async function restoreCatalogue(
  folder: string,
  target: StoredCatalogue,
  options: RestoreOptions = {},
): Promise<RestoreResult> {
  const { manifest, problems } = await checkBackup(folder);
  if (problems.length > 0)
    throw new CommandError(
      `The backup in ${folder} does not match its manifest; nothing restored:\n${problems.join('\n')}`,
    );
  if (!options.replace && !(await target.store.isEmpty()))
    throw new CommandError(
      `${target.store.description} already holds a catalogue; restore into an empty one, or add --replace to delete it first`,
    );
  const backupPictures = join(folder, PICTURES_DIR);
  const pictures =
    resolve(backupPictures) === resolve(target.picturesDir)
      ? { copied: 0 }
      : await copyPictures(
          backupPictures,
          Object.keys(manifest.pictures),
          target.picturesDir,
          new Map(Object.entries(manifest.pictures)),
        );
  const backup = openBackupStore(join(folder, DATABASE_FILE));
  try {
    await target.store.removeEverything();
    const { records } = await copyRecords(backup, target.store, options.onRecords);
    return {
      records,
      picturesCopied: pictures.copied,
      differences: await compareCatalogues(backup, target.store),
    };
  } finally {
    await backup.close();
  }
}
