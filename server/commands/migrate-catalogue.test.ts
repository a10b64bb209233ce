import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { countObjects, getObject, openCatalogueDb, upsertObject } from '../catalogue-db.ts';
import { DATABASE_FILE, PICTURES_DIR } from '../data-layout.ts';
import { DEMO_RECORDS, demoRecordsOf, HOT_CLASS, WALLPAPER_CLASS } from '../seed/demo-catalogue.ts';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../settings.ts';
import {
  credentialHeaders,
  databaseDigest,
  makeTempDir,
  startTempCatalogue,
  SEED_TIMEOUT_MS,
  TEST_MASTER_KEY,
  type TempCatalogue,
} from '../testing/temp-catalogue.ts';
import { openCatalogue, type Catalogue } from './catalogue-files.ts';
import { migrateCatalogue, type MigrateOptions } from './migrate-catalogue.ts';

// The source is a second running instance of the local service, seeded with the demo catalogue.
let source: TempCatalogue;
let dataDir: string;
let local: Catalogue;

beforeAll(async () => {
  source = await startTempCatalogue();
}, SEED_TIMEOUT_MS);
afterAll(() => source.dispose());

function freshLocal(): void {
  dataDir = makeTempDir('tessaly-local-');
  local = openCatalogue(dataDir);
}
afterEach(() => {
  local.db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const options = (extra: Partial<MigrateOptions> = {}): MigrateOptions => ({
  from: source.url,
  appId: DEFAULT_APP_ID,
  key: DEFAULT_APP_KEY,
  pageSize: 50,
  ...extra,
});

describe('migration', () => {
  it('copies both classes with their pictures and rewrites the image to the local address', async () => {
    freshLocal();
    const progress: string[] = [];
    const copied = await migrateCatalogue(
      local,
      options({
        key: TEST_MASTER_KEY,
        master: true,
        onProgress: ({ className, copied, total }) =>
          progress.push(`${className} ${copied}/${total}`),
      }),
    );
    const wallpapers = demoRecordsOf(WALLPAPER_CLASS).length;
    const hot = demoRecordsOf(HOT_CLASS).length;
    expect(copied).toEqual({ [WALLPAPER_CLASS]: wallpapers, [HOT_CLASS]: hot });
    expect(progress[0]).toBe(`${WALLPAPER_CLASS} 50/${wallpapers}`);
    expect(progress.at(-1)).toBe(`${HOT_CLASS} ${hot}/${hot}`);

    for (const record of DEMO_RECORDS) {
      const object = getObject(local.db, record.className, record.objectId);
      expect(object?.createdAt).toBe(record.createdAt);
      expect(object?.data.classId).toBe(record.classId);
      const image = String(object?.data.image);
      expect(image).toBe(`/files/${record.className}-${record.objectId}.jpg`);
      const copy = readFileSync(join(dataDir, PICTURES_DIR, image.slice('/files/'.length)));
      expect(copy.equals(readFileSync(join(source.dataDir, PICTURES_DIR, record.picture)))).toBe(
        true,
      );
    }

    // The copy, served by its own instance, points its images at that instance.
    local.db.close();
    const copyService = await startTempCatalogue({ dataDir });
    try {
      const response = await fetch(
        `${copyService.url}/1.1/classes/${HOT_CLASS}?limit=1&order=-createdAt`,
        {
          headers: credentialHeaders(),
        },
      );
      const [first] = ((await response.json()) as { results: { image: string }[] }).results;
      expect(first?.image.startsWith(`${copyService.url}/files/`)).toBe(true);
      expect((await fetch(first?.image ?? '')).headers.get('content-type')).toBe('image/jpeg');
    } finally {
      await copyService.close();
      local = openCatalogue(dataDir);
    }
  });

  it('resumes after an interruption without duplicates, and later copies only new records', async () => {
    freshLocal();
    let pages = 0;
    const interrupt = options({
      pageSize: 40,
      onProgress: () => {
        pages += 1;
        if (pages === 3) throw new Error('interrupted');
      },
    });
    await expect(migrateCatalogue(local, interrupt)).rejects.toThrow('interrupted');
    expect(countObjects(local.db)).toBe(120);

    const resumed = await migrateCatalogue(local, options({ pageSize: 40 }));
    expect(resumed[WALLPAPER_CLASS]).toBe(demoRecordsOf(WALLPAPER_CLASS).length - 120);
    expect(countObjects(local.db)).toBe(DEMO_RECORDS.length);
    expect(readdirSync(join(dataDir, PICTURES_DIR))).toHaveLength(DEMO_RECORDS.length);

    const sourceDb = openCatalogueDb(join(source.dataDir, DATABASE_FILE));
    try {
      upsertObject(sourceDb, {
        className: HOT_CLASS,
        objectId: 'aaaaaaaaaaaaaaaaaaaaaaaa',
        createdAt: Date.UTC(2026, 5, 1),
        updatedAt: Date.UTC(2026, 5, 1),
        data: { image: `${source.url}/files/${demoRecordsOf(HOT_CLASS)[0]?.picture}` },
      });
      const again = await migrateCatalogue(local, options());
      expect(again).toEqual({ [WALLPAPER_CLASS]: 0, [HOT_CLASS]: 1 });
      expect(countObjects(local.db)).toBe(DEMO_RECORDS.length + 1);
    } finally {
      sourceDb.prepare("DELETE FROM objects WHERE object_id = 'aaaaaaaaaaaaaaaaaaaaaaaa'").run();
      sourceDb.close();
    }
  });

  it('pages through records that share one creation time', async () => {
    freshLocal();
    const tied = await startTempCatalogue({ seed: false });
    const db = openCatalogueDb(join(tied.dataDir, DATABASE_FILE));
    try {
      for (let i = 0; i < 25; i += 1) {
        const objectId = `${String(i).padStart(2, '0')}`.padEnd(24, 'b');
        upsertObject(db, {
          className: WALLPAPER_CLASS,
          objectId,
          createdAt: 1_700_000_000_000,
          updatedAt: 0,
          data: { classId: 1 },
        });
      }
      const copied = await migrateCatalogue(
        local,
        options({ from: tied.url, pageSize: 10, onWarning: () => undefined }),
      );
      expect(copied).toEqual({ [WALLPAPER_CLASS]: 25, [HOT_CLASS]: 0 });
      expect(countObjects(local.db, WALLPAPER_CLASS)).toBe(25);
    } finally {
      db.close();
      await tied.dispose();
    }
  });

  it('keeps the address of a picture the source no longer has, with a warning', async () => {
    freshLocal();
    const broken = await startTempCatalogue({ seed: false });
    const db = openCatalogueDb(join(broken.dataDir, DATABASE_FILE));
    const warnings: string[] = [];
    try {
      const image = `${broken.url}/files/gone.jpg`;
      upsertObject(db, {
        className: HOT_CLASS,
        objectId: 'c'.repeat(24),
        createdAt: 1,
        updatedAt: 1,
        data: { image },
      });
      await migrateCatalogue(
        local,
        options({ from: broken.url, onWarning: (w) => warnings.push(w) }),
      );
      expect(getObject(local.db, HOT_CLASS, 'c'.repeat(24))?.data.image).toBe(image);
      expect(warnings.join('\n')).toContain('gone.jpg');
    } finally {
      db.close();
      await broken.dispose();
    }
  });

  it.each<[string, Partial<MigrateOptions>, RegExp]>([
    ['a wrong key', { key: 'Rf4kZw9pQx2mLs7vNc5hTb8X' }, /refused: 401 Unauthorized/],
    ['the key sent as master key', { master: true }, /refused: 401/],
    ['a wrong app ID', { appId: 'nobody' }, /refused: 401/],
    ['an address that is no server', { from: 'http://127.0.0.1:9' }, /Could not reach/],
    ['a page size above the maximum', { pageSize: 5000 }, /page size/],
  ])(
    'leaves the local catalogue unchanged when the source refuses: %s',
    async (_name, extra, message) => {
      freshLocal();
      await migrateCatalogue(local, options({ pageSize: 200 }));
      const digest = databaseDigest(dataDir);
      const pictures = readdirSync(join(dataDir, PICTURES_DIR)).length;
      await expect(migrateCatalogue(local, options(extra))).rejects.toThrow(message);
      expect(databaseDigest(dataDir)).toBe(digest);
      expect(readdirSync(join(dataDir, PICTURES_DIR))).toHaveLength(pictures);
    },
  );
});
