import {
  copyFileSync,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY, WALLPAPER_CLASS } from '../../catalogue-contract.ts';
import type { StoredObject } from '../records/stored-object.ts';
import { startCatalogueServer } from '../catalogue-server.ts';
import { PICTURES_DIR } from '../data-layout.ts';
import { seedIfEmpty } from '../seed/seed-catalogue.ts';
import type { CatalogueStore } from '../store/catalogue-store.ts';
import { openPostgresStore } from '../store/postgres/postgres-store.ts';
import { openSqliteStore } from '../store/sqlite/sqlite-store.ts';
import { startCli, type CliCatalogue } from '../testing/catalogue-cli.ts';
import { freshDatabaseUrl } from '../testing/postgres-databases.ts';
import {
  credentialHeaders,
  makeTempDir,
  SEED_TIMEOUT_MS,
  TEST_MASTER_KEY,
} from '../testing/temp-catalogue.ts';
import { TEST_STORES } from '../testing/test-stores.ts';
import { MANIFEST_FILE } from './backup-manifest.ts';
import { openStoredCatalogue } from '../store/catalogue-files.ts';

const dirs: string[] = [];
const tempDir = (prefix: string): string => {
  const dir = makeTempDir(prefix);
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** Every record of a store in insertion order, without its place. */
async function allObjects(store: CatalogueStore): Promise<StoredObject[]> {
  const objects: StoredObject[] = [];
  for (let after = 0; ;) {
    const slice = await store.objectsAfter(null, after, 5_000);
    objects.push(...slice.map(({ id: _id, ...object }) => object));
    if (slice.length < 5_000) return objects;
    after = slice[slice.length - 1]!.id;
  }
}

const until = async (condition: () => boolean): Promise<void> => {
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 60_000) throw new Error('timed out waiting');
    await new Promise((done) => setTimeout(done, 5));
  }
};

describe('a backup taken while the service writes', () => {
  // Each write deletes a pair of records in one transaction: one read early in the store's
  // insertion order, one late, so a backup read in slices outside one snapshot splits pairs.
  const RECORDS = 12_000;
  const PAIRS = 4_000;
  const LATE = 8_000;
  const POSTED = 100_000;
  const idOf = (n: number): string => n.toString(16).padStart(24, '0');
  const initial: StoredObject[] = Array.from({ length: RECORDS }, (_, n) => ({
    className: WALLPAPER_CLASS,
    objectId: idOf(n),
    createdAt: 1_700_000_000_000 + n,
    updatedAt: 1_700_000_000_000 + n,
    data: { classId: 17, n },
  }));

  it.each(TEST_STORES)(
    'restores from %s into the other store as the catalogue stood at one moment, record by record',
    async (_name, make) => {
      const source = await make();
      const target: CliCatalogue =
        source.databaseUrl === ''
          ? { dataDir: tempDir('tessaly-restored-'), databaseUrl: await freshDatabaseUrl() }
          : { dataDir: join(tempDir('tessaly-restored-'), 'data') };
      const service = await startCatalogueServer({
        port: 0,
        dataDir: source.dataDir,
        databaseUrl: source.databaseUrl || undefined,
        appId: DEFAULT_APP_ID,
        appKey: DEFAULT_APP_KEY,
        masterKey: TEST_MASTER_KEY,
        seed: false,
      });
      try {
        await source.store.upsertObjects(initial);
        const headers = {
          ...credentialHeaders(DEFAULT_APP_ID, `${TEST_MASTER_KEY},master`),
          'Content-Type': 'application/json',
        };
        const classUrl = `${service.url}/1.1/classes/${WALLPAPER_CLASS}`;
        let written = 0;
        let stop = false;
        const writer = (async () => {
          for (; !stop && written < PAIRS; written += 1) {
            const removed = await fetch(`${classUrl}/${idOf(written)},${idOf(LATE + written)}`, {
              method: 'DELETE',
              headers,
            });
            expect(removed.status).toBe(200);
            const posted = await fetch(classUrl, {
              method: 'POST',
              headers,
              body: JSON.stringify({ n: POSTED + written }),
            });
            expect(posted.status).toBe(201);
          }
        })();
        await until(() => written >= 20);
        const folder = join(tempDir('tessaly-backup-'), 'backup');
        // Writes acknowledged before the snapshot starts are in it; those after it was taken are not.
        let writtenBefore = 0;
        let writtenDuring = 0;
        const backup = await startCli(['backup', '--to', folder], source, (line) => {
          if (line === 'Taking the snapshot') writtenBefore = written;
          if (line.startsWith('Snapshot taken')) writtenDuring = written + 1;
        });
        expect(backup.stderr).toBe('');
        expect(backup.status).toBe(0);
        expect(writtenBefore).toBeGreaterThan(0);
        await until(() => written >= writtenDuring + 20);
        stop = true;
        await writer;
        expect(written).toBeLessThan(PAIRS);

        // The store as it names itself: a database address without its password.
        expect(readFileSync(join(folder, MANIFEST_FILE), 'utf8')).toContain(
          `"source": ${JSON.stringify(source.store.description)}`,
        );
        const verified = await startCli(['verify', '--backup', folder], source);
        expect(verified.stdout).toMatch(/is whole: /);
        const restore = await startCli(['restore', '--from', folder], target);
        expect(restore.stderr).toBe('');
        expect(restore.stdout).toMatch(/the catalogue matches the backup/);

        const restoredStore =
          target.databaseUrl === undefined
            ? openSqliteStore(join(target.dataDir, 'catalogue.db'))
            : await openPostgresStore(target.databaseUrl);
        const restored = await allObjects(restoredStore).finally(() => restoredStore.close());
        const numbers = new Set(restored.map((object) => object.data.n as number));
        const split = Array.from({ length: PAIRS }, (_, i) => i).filter(
          (i) => numbers.has(i) !== numbers.has(LATE + i),
        );
        expect(split).toEqual([]);
        // The writes the snapshot holds: pairs removed, and the records posted after them.
        let removed = 0;
        while (!numbers.has(removed)) removed += 1;
        let posted = 0;
        while (numbers.has(POSTED + posted)) posted += 1;
        expect([removed, removed - 1]).toContain(posted);
        expect(removed).toBeGreaterThanOrEqual(writtenBefore);
        expect(removed).toBeLessThanOrEqual(writtenDuring);
        const live = await allObjects(source.store);
        const gone = (n: number) => n < removed || (n >= LATE && n < LATE + removed);
        const expected = [
          ...initial.filter((object) => !gone(object.data.n as number)),
          ...live.filter(({ data }) => (data.n as number) >= POSTED).slice(0, posted),
        ];
        expect(restored).toEqual(expected);
      } finally {
        await service.close();
        await source.dispose();
      }
    },
    120_000,
  );
});

describe('a backup killed while it reads the snapshot', () => {
  const RECORDS = 12_000;
  it.each(TEST_STORES)(
    'of %s leaves no backup that claims to be whole, and a run again finishes it',
    async (_name, make) => {
      const source = await make();
      try {
        await source.store.upsertObjects(
          Array.from({ length: RECORDS }, (_, n) => ({
            className: WALLPAPER_CLASS,
            objectId: `record-${n}`,
            createdAt: n,
            updatedAt: n,
            data: { n },
          })),
        );
        const folder = join(tempDir('tessaly-backup-'), 'backup');
        const killed = await startCli(['backup', '--to', folder], source, (line, child) => {
          if (line === 'Taking the snapshot') child.kill('SIGKILL');
        });
        expect(killed.signal).toBe('SIGKILL');
        expect(existsSync(join(folder, MANIFEST_FILE))).toBe(false);
        const refused = await startCli(['verify', '--backup', folder], source);
        expect(refused.stderr).toMatch(/holds no finished backup/);

        const again = await startCli(['backup', '--to', folder], source);
        expect(again.stderr).toBe('');
        expect(again.stdout).toMatch(`Backed up ${RECORDS} records`);
        const verified = await startCli(['verify', '--backup', folder], source);
        expect(verified.stdout).toMatch(`is whole: ${RECORDS} records`);
      } finally {
        await source.dispose();
      }
    },
    60_000,
  );
});

describe('backups of a data folder with its pictures', () => {
  let source: CliCatalogue;
  let pictures: string;
  beforeAll(async () => {
    source = { dataDir: tempDir('tessaly-backup-source-') };
    const catalogue = await openStoredCatalogue(source);
    await seedIfEmpty(catalogue.store, catalogue.picturesDir);
    await catalogue.store.close();
    pictures = catalogue.picturesDir;
  }, SEED_TIMEOUT_MS);

  /** A backup run killed with SIGKILL once it says it has copied `after` pictures. */
  const killedBackup = (folder: string, after: number) =>
    startCli(['backup', '--to', folder], source, (line, child) => {
      if (line === `${after} pictures copied`) child.kill('SIGKILL');
    });

  const claimsWhole = async (folder: string) => {
    const verified = await startCli(['verify', '--backup', folder], source);
    return { whole: verified.status === 0, output: verified.stdout + verified.stderr };
  };

  it('leaves no backup that claims to be whole when killed, and a run again finishes it', async () => {
    const folder = join(tempDir('tessaly-backup-'), 'backup');
    const killed = await killedBackup(folder, 100);
    expect(killed.signal).toBe('SIGKILL');
    expect(await claimsWhole(folder)).toEqual({
      whole: false,
      output: expect.stringMatching(/holds no finished backup/),
    });
    const target = { dataDir: tempDir('tessaly-restored-') };
    const refused = await startCli(['restore', '--from', folder], target);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toMatch(/holds no finished backup/);

    const again = await startCli(['backup', '--to', folder], source);
    expect(again.status).toBe(0);
    const copied = Number(/\((\d+) copied/.exec(again.stdout)?.[1]);
    expect(copied).toBeLessThan(readdirSync(pictures).length);
    expect((await claimsWhole(folder)).whole).toBe(true);

    // A later backup into the same folder that is killed takes the earlier one's claim with it.
    for (let i = 0; i < 150; i += 1)
      copyFileSync(join(pictures, readdirSync(pictures)[0]!), join(pictures, `extra-${i}.jpg`));
    const killedLater = await killedBackup(folder, 100);
    expect(killedLater.signal).toBe('SIGKILL');
    expect(existsSync(join(folder, MANIFEST_FILE))).toBe(false);
    expect((await claimsWhole(folder)).whole).toBe(false);
    expect((await startCli(['backup', '--to', folder], source)).status).toBe(0);
    expect((await claimsWhole(folder)).whole).toBe(true);
    const restored = await startCli(['restore', '--from', folder], target);
    expect(restored.stdout).toMatch(/the catalogue matches the backup/);
    expect(readdirSync(join(target.dataDir, PICTURES_DIR)).sort()).toEqual(
      readdirSync(pictures).sort(),
    );
  }, 120_000);

  it('copies only the pictures the backup folder does not hold yet', async () => {
    const folder = join(tempDir('tessaly-backup-'), 'backup');
    const first = await startCli(['backup', '--to', folder], source);
    const all = readdirSync(pictures).length;
    expect(first.stdout).toContain(`(${all} copied, 0 already there)`);
    const inBackup = join(folder, PICTURES_DIR);
    const before = new Map(
      readdirSync(inBackup).map((name) => [name, statSync(join(inBackup, name))]),
    );

    writeFileSync(join(pictures, 'added-later.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    const second = await startCli(['backup', '--to', folder], source);
    expect(second.stdout).toContain(`(1 copied, ${all} already there)`);
    for (const [name, stat] of before) {
      const now = statSync(join(inBackup, name));
      expect([now.ino, now.mtimeMs], name).toEqual([stat.ino, stat.mtimeMs]);
    }
    expect((await claimsWhole(folder)).whole).toBe(true);
  }, 120_000);

  it.each([
    ['the data folder itself', () => source.dataDir, /neither empty nor a backup|own pictures/],
    [
      'a folder holding other files',
      () => {
        const dir = tempDir('tessaly-not-backup-');
        writeFileSync(join(dir, 'notes.txt'), 'mine');
        return dir;
      },
      /neither empty nor a backup \(it holds notes\.txt\)/,
    ],
  ])('refuses to back up into %s, and writes nothing there', async (_name, folderOf, message) => {
    const folder = folderOf();
    const entries = readdirSync(folder).sort();
    const refused = await startCli(['backup', '--to', folder], source);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toMatch(message);
    expect(readdirSync(folder).sort()).toEqual(entries);
  });
});
