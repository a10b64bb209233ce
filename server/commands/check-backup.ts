import { join } from 'node:path';
import { SCHEMA_VERSION } from '../store/sqlite/catalogue-db.ts';
import { DATABASE_FILE, PICTURES_DIR } from '../data-layout.ts';
import { fileEntry, type FileEntry } from './backup-files.ts';
import {
  catalogueDigest,
  openBackupStore,
  readManifest,
  type BackupManifest,
  type CatalogueDigest,
} from './backup-manifest.ts';
import { CommandError } from '../command-error.ts';

export interface BackupCheck {
  manifest: BackupManifest;
  /** Each way the backup differs from its manifest, one line each; none when it is whole. */
  problems: string[];
}

/** How a file differs from its entry in the manifest, or null when it matches. */
async function fileProblem(path: string, expected: FileEntry): Promise<string | null> {
  let found: FileEntry;
  try {
    found = await fileEntry(path);
  } catch {
    return `${path} is missing`;
  }
  if (found.bytes !== expected.bytes)
    return `${path} holds ${found.bytes} bytes, the manifest says ${expected.bytes}`;
  return found.sha256 === expected.sha256 ? null : `${path} differs from the manifest's checksum`;
}

/** How the catalogue read back differs from the manifest's counts and digests. */
function digestProblems(found: CatalogueDigest, expected: CatalogueDigest): string[] {
  const problems: string[] = [];
  const names = new Set([...Object.keys(found.classes), ...Object.keys(expected.classes)]);
  for (const name of [...names].sort()) {
    const has = found.classes[name];
    const listed = expected.classes[name];
    if (!has || !listed) {
      problems.push(
        `class ${name}: ${has ? 'not in the manifest' : 'missing from the catalogue file'}`,
      );
    } else if (has.records !== listed.records) {
      problems.push(`class ${name}: ${has.records} records, the manifest says ${listed.records}`);
    } else if (has.sha256 !== listed.sha256) {
      problems.push(`class ${name}: the records differ from the manifest's checksum`);
    }
  }
  if (found.migrationState !== expected.migrationState)
    problems.push('the migration state differs from the manifest');
  return problems;
}

/**
 * Reads the whole backup back and compares it with its manifest: the catalogue file's bytes,
 * every class's records, and every picture's bytes.
 */
export async function checkBackup(folder: string): Promise<BackupCheck> {
  const manifest = readManifest(folder);
  if (manifest.schemaVersion > SCHEMA_VERSION)
    throw new CommandError(
      `The backup in ${folder} has schema version ${manifest.schemaVersion}, newer than this program (${SCHEMA_VERSION})`,
    );
  const database = join(folder, DATABASE_FILE);
  const problems: string[] = [];
  const databaseProblem = await fileProblem(database, manifest.database);
  if (databaseProblem !== null) problems.push(databaseProblem);
  else {
    const store = openBackupStore(database);
    try {
      problems.push(...digestProblems(await catalogueDigest(store), manifest));
    } finally {
      await store.close();
    }
  }
  for (const [name, entry] of Object.entries(manifest.pictures)) {
    const problem = await fileProblem(join(folder, PICTURES_DIR, name), entry);
    if (problem !== null) problems.push(problem);
  }
  return { manifest, problems };
}
