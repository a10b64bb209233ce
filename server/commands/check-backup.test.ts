import Database from 'better-sqlite3';
import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOT_CLASS, WALLPAPER_CLASS } from '../../catalogue-contract.ts';
import { DATABASE_FILE, PICTURES_DIR } from '../data-layout.ts';
import { seedIfEmpty } from '../seed/seed-catalogue.ts';
import { asSingleFile, openSqliteStore } from '../store/sqlite/sqlite-store.ts';
import { startCli, type CliCatalogue } from '../testing/catalogue-cli.ts';
import { makeTempDir, SEED_TIMEOUT_MS } from '../testing/temp-catalogue.ts';
import { storeDigest, TEST_STORES } from '../testing/test-stores.ts';
import { fileEntry } from './backup-files.ts';
import { MANIFEST_FILE, type BackupManifest } from './backup-manifest.ts';
import { openStoredCatalogue } from '../store/catalogue-files.ts';
import { compareCatalogues } from './copy-catalogue.ts';

const dirs: string[] = [];
const tempDir = (prefix: string): string => {
  const dir = makeTempDir(prefix);
  dirs.push(dir);
  return dir;
};

let source: CliCatalogue;
let backup: string;
beforeAll(async () => {
  source = { dataDir: tempDir('tessaly-check-source-') };
  const catalogue = await openStoredCatalogue(source);
  await seedIfEmpty(catalogue.store, catalogue.picturesDir);
  await catalogue.store.replaceMigrationState({
    progress: [
      { source: 'https://x.example', class: HOT_CLASS, last_created_at: 5, seen_at_last: 1 },
    ],
    pictures: [],
    problems: [],
  });
  await catalogue.store.close();
  backup = join(tempDir('tessaly-check-backup-'), 'backup');
  const done = await startCli(['backup', '--to', backup], source);
  expect(done.status).toBe(0);
}, SEED_TIMEOUT_MS);
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const manifestOf = (folder: string): BackupManifest =>
  JSON.parse(readFileSync(join(folder, MANIFEST_FILE), 'utf8')) as BackupManifest;
const writeManifestOf = (folder: string, manifest: BackupManifest): void =>
  writeFileSync(join(folder, MANIFEST_FILE), JSON.stringify(manifest));

/** Changes the backup's catalogue file with SQL, as someone with the file at hand could. */
function editDatabase(folder: string, statement: string): void {
  const db = new Database(join(folder, DATABASE_FILE));
  db.exec(statement);
  db.close();
  asSingleFile(join(folder, DATABASE_FILE));
}

/** The same edit, with the file's size and checksum in the manifest made to match it. */
async function editDatabaseAndChecksum(folder: string, statement: string): Promise<void> {
  editDatabase(folder, statement);
  writeManifestOf(folder, {
    ...manifestOf(folder),
    database: await fileEntry(join(folder, DATABASE_FILE)),
  });
}

const firstPicture = (folder: string): string =>
  join(folder, PICTURES_DIR, readdirSync(join(folder, PICTURES_DIR)).sort()[0]!);

const ONE_RECORD = `UPDATE objects SET data = json_set(data, '$.classId', 99) WHERE id = 1`;

describe('verify --backup', () => {
  it('finds a backup whole as it was written', async () => {
    const verified = await startCli(['verify', '--backup', backup], source);
    expect(verified.stderr).toBe('');
    expect(verified.status).toBe(0);
    expect(verified.stdout).toMatch(/is whole: 358 records, 358 pictures/);
  });

  it.each<[string, (folder: string) => void | Promise<void>, RegExp]>([
    [
      'a picture with a byte changed',
      (folder) => {
        const file = firstPicture(folder);
        const bytes = readFileSync(file);
        const at = bytes.length - 10;
        bytes.writeUInt8(bytes.readUInt8(at) ^ 0xff, at);
        writeFileSync(file, bytes);
      },
      /pictures\/.+ differs from the manifest's checksum/,
    ],
    ['a picture removed', (folder) => rmSync(firstPicture(folder)), /pictures\/.+ is missing/],
    [
      'a picture cut short',
      (folder) =>
        writeFileSync(firstPicture(folder), readFileSync(firstPicture(folder)).subarray(0, 100)),
      /holds 100 bytes, the manifest says \d+/,
    ],
    [
      'a record changed in the catalogue file',
      (folder) => editDatabase(folder, ONE_RECORD),
      /catalogue\.db (differs from the manifest's checksum|holds \d+ bytes)/,
    ],
    [
      'a record changed and the file checksum in the manifest rewritten to match',
      (folder) => editDatabaseAndChecksum(folder, ONE_RECORD),
      /class Wallpaper: the records differ from the manifest's checksum/,
    ],
    [
      'a record deleted and the file checksum rewritten',
      (folder) => editDatabaseAndChecksum(folder, 'DELETE FROM objects WHERE id = 1'),
      /class Wallpaper: 323 records, the manifest says 324/,
    ],
    [
      'the migration state changed and the file checksum rewritten',
      (folder) => editDatabaseAndChecksum(folder, 'DELETE FROM migration_progress'),
      /the migration state differs from the manifest/,
    ],
    [
      "a class's count in the manifest edited",
      (folder) => {
        const manifest = manifestOf(folder);
        manifest.classes[WALLPAPER_CLASS]!.records += 1;
        writeManifestOf(folder, manifest);
      },
      /class Wallpaper: 324 records, the manifest says 325/,
    ],
  ])('catches %s, and restore refuses it', async (_name, tamper, problem) => {
    const folder = join(tempDir('tessaly-tampered-'), 'backup');
    cpSync(backup, folder, { recursive: true });
    await tamper(folder);
    const verified = await startCli(['verify', '--backup', folder], source);
    expect(verified.status).toBe(3);
    expect(verified.stdout).toMatch(problem);
    const target = { dataDir: tempDir('tessaly-restored-') };
    const restored = await startCli(['restore', '--from', folder], target);
    expect(restored.status).toBe(1);
    expect(restored.stderr).toMatch(/does not match its manifest; nothing restored/);
    expect(restored.stderr).toMatch(problem);
    const store = openSqliteStore(join(target.dataDir, DATABASE_FILE));
    expect(await store.isEmpty()).toBe(true);
    await store.close();
  });

  it.each<[string, (folder: string) => void, RegExp]>([
    ['no manifest', (folder) => rmSync(join(folder, MANIFEST_FILE)), /holds no finished backup/],
    [
      'a manifest naming a picture outside the backup',
      (folder) => {
        const manifest = manifestOf(folder);
        manifest.pictures['../../escape.jpg'] = { bytes: 1, sha256: '00' };
        writeManifestOf(folder, manifest);
      },
      /backup\.json is incomplete/,
    ],
    [
      'a manifest that is not JSON',
      (folder) => writeFileSync(join(folder, MANIFEST_FILE), '{'),
      /is not JSON/,
    ],
  ])('refuses a backup with %s', async (_name, tamper, message) => {
    const folder = join(tempDir('tessaly-tampered-'), 'backup');
    cpSync(backup, folder, { recursive: true });
    tamper(folder);
    for (const args of [
      ['verify', '--backup', folder],
      ['restore', '--from', folder],
    ]) {
      const refused = await startCli(args, { dataDir: tempDir('tessaly-restored-') });
      expect(refused.status).toBe(1);
      expect(refused.stderr).toMatch(message);
    }
  });
});

describe('restore', () => {
  it.each(TEST_STORES)(
    'into %s refuses a target that holds a catalogue, changing nothing, and replaces it when told',
    async (_name, make) => {
      const target = await make();
      const on: CliCatalogue = {
        dataDir: target.dataDir,
        databaseUrl: target.databaseUrl || undefined,
        picturesDir: join(target.dataDir, PICTURES_DIR),
      };
      try {
        await target.store.upsertObjects([
          { className: WALLPAPER_CLASS, objectId: 'mine', createdAt: 1, updatedAt: 1, data: {} },
        ]);
        const before = await storeDigest(target.store);
        const refused = await startCli(['restore', '--from', backup], on);
        expect(refused.status).toBe(1);
        expect(refused.stderr).toMatch(/already holds a catalogue; .*add --replace/);
        expect(await storeDigest(target.store)).toBe(before);

        const replaced = await startCli(['restore', '--from', backup, '--replace'], on);
        expect(replaced.stderr).toBe('');
        expect(replaced.stdout).toMatch(/Restored 358 records; the catalogue matches the backup/);
        const original = await openStoredCatalogue(source);
        try {
          expect(await compareCatalogues(original.store, target.store)).toEqual([]);
        } finally {
          await original.store.close();
        }
        expect(readdirSync(on.picturesDir!).sort()).toEqual(
          readdirSync(join(source.dataDir, PICTURES_DIR)).sort(),
        );
      } finally {
        await target.dispose();
      }
    },
    60_000,
  );
});
