import { execFile } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_APP_ID,
  DEFAULT_APP_KEY,
  HOT_CLASS,
  WALLPAPER_CLASS,
} from '../../catalogue-contract.ts';
import { ANSWER_STALE_MS } from '../answers/answer-cache.ts';
import {
  deleteObject,
  getObject,
  openCatalogueDb,
  upsertObject,
  type Db,
} from '../store/sqlite/catalogue-db.ts';
import type { StoredObject } from '../records/stored-object.ts';
import { DATABASE_FILE, PICTURES_DIR } from '../data-layout.ts';
import { seedIfEmpty } from '../seed/seed-catalogue.ts';
import { DEMO_RECORDS } from '../seed/demo-catalogue.ts';
import {
  credentialHeaders,
  startTempCatalogue,
  SEED_TIMEOUT_MS,
  TEST_MASTER_KEY,
  type TempCatalogue,
} from '../testing/temp-catalogue.ts';
import { storeDigest, TEST_STORES, type TestStore } from '../testing/test-stores.ts';
import type { StoredCatalogue } from '../store/catalogue-files.ts';
import { migrateCatalogue, retryFailed, type MigrateOptions } from './migrate-catalogue.ts';
import { verifyCatalogue } from './verify-catalogue.ts';
import type { TypeMismatch } from '../migrate/schema-lint.ts';

// The source is a second running instance of the local service holding a small catalogue; the
// target is each store in turn.
let source: TempCatalogue;
/**
 * A second connection to the source's database file, used to change records while the service
 * runs. The service does not notice at once, so a test that writes here waits for
 * sourceAnswersAnew before migrating or verifying.
 */
let sourceDb: Db;

/**
 * Nine records at the default page size of 4 make pages of 4, 4 and 1, so the wallpapers cross
 * page borders, while the four hot records fill exactly one page.
 */
const WALLPAPERS = 9;
const HOT = 4;
/**
 * Indexes 0 to 8 are wallpapers and 9 to 12 are hot. Times one minute apart make index order the
 * createdAt order, and IDs are padded to 24 characters, so index 3 becomes "03" followed by 22
 * times "c".
 */
const SOURCE_RECORDS: StoredObject[] = Array.from({ length: WALLPAPERS + HOT }, (_, i) => {
  const createdAt = Date.UTC(2025, 0, 1) + i * 60_000;
  const hot = i >= WALLPAPERS;
  return {
    className: hot ? HOT_CLASS : WALLPAPER_CLASS,
    objectId: `${String(i).padStart(2, '0')}`.padEnd(24, 'c'),
    createdAt,
    updatedAt: createdAt + 1000,
    data: hot
      ? { image: `/files/src-${i}.jpg` }
      : { classId: i % 2 ? 17 : 43, image: `/files/src-${i}.jpg` },
  };
});
/** The source keeps answers for a moment after another connection writes its database. */
const sourceAnswersAnew = (): Promise<void> =>
  new Promise((done) => setTimeout(done, ANSWER_STALE_MS + 20));
/**
 * Filtering keeps index order, so the first element is the oldest of its class: index 0 for
 * wallpapers, index 9 for hot.
 */
const recordsOf = (className: string): StoredObject[] =>
  SOURCE_RECORDS.filter((record) => record.className === className);
/**
 * Maps "/files/src-3.jpg" to the file src-3.jpg in the source's pictures folder, so tests can
 * compare it byte for byte or move it away.
 */
const pictureOf = (record: StoredObject): string =>
  join(source.dataDir, PICTURES_DIR, String(record.data.image).slice('/files/'.length));

beforeAll(async () => {
  source = await startTempCatalogue({ seed: false });
  sourceDb = openCatalogueDb(join(source.dataDir, DATABASE_FILE));
  for (const [i, record] of SOURCE_RECORDS.entries()) {
    // The red value differs per record, so a picture stored under the wrong record fails the byte
    // comparison. The highest is 12 * 19 = 228, still within a colour channel's 255.
    await sharp({
      create: { width: 40, height: 80, channels: 3, background: { r: i * 19, g: 90, b: 40 } },
    })
      .jpeg()
      .toFile(pictureOf(record));
    upsertObject(sourceDb, record);
  }
}, SEED_TIMEOUT_MS);
afterAll(async () => {
  sourceDb.close();
  await source.dispose();
});

describe.each(TEST_STORES)('migration into the %s store', (storeName, openStore) => {
  let target: TestStore;
  let dataDir: string;
  let local: StoredCatalogue;

  // Each test must call this first: it sets target, dataDir and local, which the helpers below
  // read when they are called. Without it a test would work on the store the previous test had
  // already disposed of.
  async function freshLocal(): Promise<void> {
    target = await openStore();
    dataDir = target.dataDir;
    local = { store: target.store, picturesDir: join(dataDir, PICTURES_DIR) };
    mkdirSync(local.picturesDir, { recursive: true });
  }
  afterEach(() => target.dispose());

  // Extra values are spread last and so win over the defaults. Private addresses must be allowed
  // because the source runs on this machine.
  const options = (extra: Partial<MigrateOptions> = {}): MigrateOptions => ({
    from: source.url,
    appId: DEFAULT_APP_ID,
    key: DEFAULT_APP_KEY,
    pageSize: 4,
    allowPrivateAddresses: true,
    ...extra,
  });

  // Turns the class tallies into an object such as { Wallpaper: 9, Wallpaper_hot: 4 }, so one
  // comparison covers both classes.
  const added = (result: Awaited<ReturnType<typeof migrateCatalogue>>) =>
    Object.fromEntries(result.classes.map((tally) => [tally.className, tally.added]));

  /** Runs the catalogue command as an operator does, without blocking the source in this process. */
  function catalogueCommand(
    ...args: string[]
  ): Promise<{ code: number; stdout: string; stderr: string }> {
    return commandWith({}, ...args, '--data', dataDir);
  }
  function commandWith(
    env: Record<string, string>,
    ...args: string[]
  ): Promise<{ code: number; stdout: string; stderr: string }> {
    return new Promise((done) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', 'server/cli.ts', ...args],
        {
          cwd: resolve(import.meta.dirname, '../..'),
          env: { ...process.env, TESSALY_DATABASE_URL: target.databaseUrl, ...env },
        },
        (error, stdout, stderr) => done({ code: error ? Number(error.code) : 0, stdout, stderr }),
      );
    });
  }

  /** Serves the copy by an instance of its own while `work` runs. */
  async function servedByCopy(work: (url: string) => Promise<void>): Promise<void> {
    const copyService = await startTempCatalogue({
      dataDir,
      databaseUrl: target.databaseUrl || undefined,
    });
    try {
      await work(copyService.url);
    } finally {
      await copyService.close();
    }
  }

  const differences = async (extra: Partial<MigrateOptions> = {}): Promise<string[]> =>
    (await verifyCatalogue(local, options(extra))).flatMap((result) => result.differences);
  const localObject = (className: string, objectId: string) =>
    local.store.getObject(className, objectId);

  it('copies both classes with their pictures, and verify finds no difference afterwards', async () => {
    await freshLocal();
    expect(await differences()).toContain(
      `${WALLPAPER_CLASS}: ${WALLPAPERS} records in the source, 0 in the target`,
    );
    const progress: string[] = [];
    const result = await migrateCatalogue(
      local,
      options({
        key: TEST_MASTER_KEY,
        master: true,
        onProgress: (tally, final) => {
          if (final) progress.push(`${tally.className} ${tally.done}/${tally.total}`);
        },
      }),
    );
    const wallpapers = WALLPAPERS;
    const hot = HOT;
    expect(added(result)).toEqual({ [WALLPAPER_CLASS]: wallpapers, [HOT_CLASS]: hot });
    expect(progress).toEqual([
      `${WALLPAPER_CLASS} ${wallpapers}/${wallpapers}`,
      `${HOT_CLASS} ${hot}/${hot}`,
    ]);
    expect(result.left).toEqual([]);
    expect(readFileSync(result.reportFile, 'utf8')).toContain('Nothing is left');

    for (const record of SOURCE_RECORDS) {
      const object = await localObject(record.className, record.objectId);
      expect(object?.createdAt).toBe(record.createdAt);
      expect(object?.updatedAt).toBe(record.updatedAt);
      expect(object?.data.classId).toBe(record.data.classId);
      const image = String(object?.data.image);
      expect(image).toMatch(
        new RegExp(`^/files/${record.className}-${record.objectId}-[0-9a-f]{12}\\.jpg$`),
      );
      const copy = readFileSync(join(dataDir, PICTURES_DIR, image.slice('/files/'.length)));
      expect(copy.equals(readFileSync(pictureOf(record)))).toBe(true);
    }
    expect(await differences()).toEqual([]);

    // The copy, served by its own instance, points its images at that instance.
    await servedByCopy(async (url) => {
      const response = await fetch(`${url}/1.1/classes/${HOT_CLASS}?limit=1&order=-createdAt`, {
        headers: credentialHeaders(),
      });
      const [first] = ((await response.json()) as { results: { image: string }[] }).results;
      expect(first?.image.startsWith(`${url}/files/`)).toBe(true);
      expect((await fetch(first?.image ?? '')).headers.get('content-type')).toBe('image/jpeg');
    });
  });

  it('resumes after an interruption without duplicates, and later copies only new records', async () => {
    await freshLocal();
    const controller = new AbortController();
    const interrupt = options({
      pageSize: 3,
      signal: controller.signal,
      onProgress: (tally) => {
        if (tally.picturesCopied === 4) controller.abort(new Error('Interrupted'));
      },
    });
    // Stopped on the first picture after the first page: it stays whole, nothing of the pages
    // downloading beside it is left.
    await expect(migrateCatalogue(local, interrupt)).rejects.toThrow(/^Interrupted/);
    expect(await local.store.countObjects()).toBe(3);
    expect(readdirSync(join(dataDir, PICTURES_DIR))).toHaveLength(3);

    const resumed = await migrateCatalogue(local, options({ pageSize: 3 }));
    expect(added(resumed)[WALLPAPER_CLASS]).toBe(WALLPAPERS - 3);
    expect(await local.store.countObjects()).toBe(SOURCE_RECORDS.length);
    expect(
      readdirSync(join(dataDir, PICTURES_DIR)).filter((name) => !name.startsWith('.')),
    ).toHaveLength(SOURCE_RECORDS.length);

    const objectId = 'a'.repeat(24);
    upsertObject(sourceDb, {
      className: HOT_CLASS,
      objectId,
      createdAt: Date.UTC(2026, 5, 1),
      updatedAt: Date.UTC(2026, 5, 1),
      data: { image: '/files/src-9.jpg' },
    });
    try {
      await sourceAnswersAnew();
      const again = await migrateCatalogue(local, options());
      expect(added(again)).toEqual({ [WALLPAPER_CLASS]: 0, [HOT_CLASS]: 1 });
      expect(await local.store.countObjects()).toBe(SOURCE_RECORDS.length + 1);
    } finally {
      deleteObject(sourceDb, HOT_CLASS, objectId);
      await sourceAnswersAnew();
    }
  });

  it('carries edits, older additions and deletions only in a sync, and verify tells before and after', async () => {
    await freshLocal();
    await migrateCatalogue(local, options({ pageSize: 200 }));
    const [edited, removed] = recordsOf(WALLPAPER_CLASS);
    const olderId = 'b'.repeat(24);
    // The record is kept as read from the database, so the finally block can restore it exactly,
    // with its old updatedAt and classId.
    const before = { edited: getObject(sourceDb, WALLPAPER_CLASS, edited?.objectId ?? '') };
    const removedObject = getObject(sourceDb, WALLPAPER_CLASS, removed?.objectId ?? '');
    if (!before.edited || !removedObject) throw new Error('demo records missing');
    try {
      upsertObject(sourceDb, {
        ...before.edited,
        updatedAt: before.edited.updatedAt + 1000,
        data: { ...before.edited.data, classId: 99 },
      });
      deleteObject(sourceDb, WALLPAPER_CLASS, removedObject.objectId);
      // Dated 2020, before all the others, so it lies behind the cursor. A copy run resumes after
      // that point and never meets it, which is why 0 added is expected below.
      upsertObject(sourceDb, {
        className: WALLPAPER_CLASS,
        objectId: olderId,
        createdAt: Date.UTC(2020, 0, 1),
        updatedAt: Date.UTC(2020, 0, 1),
        data: { classId: 17, image: '/files/src-10.jpg' },
      });

      await sourceAnswersAnew();
      const copy = await migrateCatalogue(local, options());
      expect(added(copy)[WALLPAPER_CLASS]).toBe(0);
      // Counts alone would hide these changes: the source has 9 - 1 + 1 = 9 wallpapers, as many as
      // the target. Only comparing record by record finds them.
      expect(await differences()).toEqual(
        expect.arrayContaining([
          `${WALLPAPER_CLASS} ${edited?.objectId}: updatedAt, classId differ`,
          `${WALLPAPER_CLASS} ${olderId}: missing in the target`,
          `${WALLPAPER_CLASS} ${removedObject.objectId}: in the target but not in the source`,
        ]),
      );

      // A sync ignores the cursor and walks from the beginning, so it meets the older record and
      // the edit. Pruning then removes what the target holds but the walk did not see.
      const sync = await migrateCatalogue(local, options({ sync: true, prune: true }));
      expect(sync.classes[0]).toMatchObject({ added: 1, updated: 1, pruned: 1 });
      expect((await localObject(WALLPAPER_CLASS, edited?.objectId ?? ''))?.data.classId).toBe(99);
      expect(await localObject(WALLPAPER_CLASS, removedObject.objectId)).toBeNull();
      expect(await differences()).toEqual([]);
      // The removed record's picture went with it; every remaining picture is named by a record.
      const pictures = readdirSync(join(dataDir, PICTURES_DIR));
      // One wallpaper was added and one pruned, so both sides come to 9 + 4 = 13.
      expect(pictures).toHaveLength(await local.store.countObjects());
    } finally {
      upsertObject(sourceDb, before.edited);
      upsertObject(sourceDb, removedObject);
      deleteObject(sourceDb, WALLPAPER_CLASS, olderId);
      await sourceAnswersAnew();
    }
  });

  it('reports a record the target already holds with other content, and overwrites it only in a sync', async () => {
    await freshLocal();
    const [record] = recordsOf(HOT_CLASS);
    const objectId = record?.objectId ?? '';
    // Written straight into the target under an ID the source also uses, with a different time and
    // image, to create a conflict before the first run.
    await local.store.upsertObjects([
      {
        className: HOT_CLASS,
        objectId,
        createdAt: 5,
        updatedAt: 5,
        data: { image: 'x' },
      },
    ]);
    const copy = await migrateCatalogue(local, options({ pageSize: 200 }));
    // The second tally is the hot class. The conflicting record is kept and listed as left, while
    // the other three are added.
    expect(copy.classes[1]).toMatchObject({ kept: 1, added: HOT - 1 });
    expect(copy.left).toEqual([expect.objectContaining({ kind: 'kept', objectId })]);
    expect((await localObject(HOT_CLASS, objectId))?.data.image).toBe('x');
    // Only the conflicting record counts as updated; the three copied before are already equal.
    // Once overwritten, it also drops off the list of what is left.
    const sync = await migrateCatalogue(local, options({ pageSize: 200, sync: true }));
    expect(sync.classes[1]).toMatchObject({ updated: 1, added: 0 });
    expect(sync.left).toEqual([]);
  });

  it('lists a picture it could not fetch, keeps its address and copies it on --retry-failed', async () => {
    await freshLocal();
    const [record] = recordsOf(HOT_CLASS);
    if (!record) throw new Error('no hot record');
    const file = pictureOf(record);
    // Moving the file makes the source answer 404 for it while the record itself is still served,
    // and lets the test bring the picture back later.
    renameSync(file, `${file}.away`);
    try {
      const result = await migrateCatalogue(local, options({ pageSize: 200 }));
      const address = `${source.url}${String(record.data.image)}`;
      expect(result.left).toEqual([
        expect.objectContaining({
          kind: 'picture',
          objectId: record?.objectId,
          address,
          reason: 'answered 404',
        }),
      ]);
      // The record is stored even though its picture failed, with the full source address in place
      // of a local path. Verify reports that address as a difference until a retry succeeds.
      expect((await localObject(HOT_CLASS, record?.objectId ?? ''))?.data.image).toBe(address);
      expect(readFileSync(result.reportFile, 'utf8')).toContain(
        `picture\t${HOT_CLASS}\t${record?.objectId}\t${address}`,
      );
      expect(await differences()).toEqual([
        `${HOT_CLASS} ${record?.objectId}: picture not copied (still at ${address})`,
      ]);
      // A retry while the file is still away must keep the entry, and must not list it twice.
      expect((await retryFailed(local, options())).left).toHaveLength(1);

      renameSync(`${file}.away`, file);
      const retried = await retryFailed(local, options());
      expect(retried).toMatchObject({ copied: 1, failed: 0, left: [] });
      expect(String((await localObject(HOT_CLASS, record?.objectId ?? ''))?.data.image)).toMatch(
        /^\/files\//,
      );
      expect(await differences()).toEqual([]);
    } finally {
      // Needed only when the test fails before the file was moved back; otherwise the ".away" name
      // no longer exists.
      if (existsSync(`${file}.away`)) renameSync(`${file}.away`, file);
    }
  });

  it('stops at a first page whose pictures are all on this machine, naming the option, and copies all with it', async () => {
    await freshLocal();
    const digest = await storeDigest(local.store);
    await expect(
      migrateCatalogue(local, options({ allowPrivateAddresses: false })),
    ).rejects.toThrow(
      /^All 4 pictures of the first page of Wallpaper were refused.*run again with --allow-private-addresses$/,
    );
    expect(await storeDigest(local.store)).toBe(digest);
    const report = readFileSync(join(dataDir, 'migration-report.tsv'), 'utf8');
    expect(report).toContain(
      `# The run stopped in ${WALLPAPER_CLASS} after 0 of ${WALLPAPERS} records`,
    );
    expect(report).not.toContain('Nothing is left');
    const result = await migrateCatalogue(local, options({ concurrency: 1 }));
    expect(result.left).toEqual([]);
    expect(await differences({ concurrency: 1 })).toEqual([]);
  });

  it('refuses a target holding the demo catalogue unless told to replace it', async () => {
    await freshLocal();
    await seedIfEmpty(local.store, local.picturesDir);
    const digest = await storeDigest(local.store);
    await expect(migrateCatalogue(local, options())).rejects.toThrow(
      /holds the demo catalogue.*--replace-demo/,
    );
    expect(await storeDigest(local.store)).toBe(digest);
    // A source that refuses the key removes no demo record.
    await expect(
      migrateCatalogue(local, options({ replaceDemo: true, key: 'Rf4kZw9pQx2mLs7vNc5hTb8X' })),
    ).rejects.toThrow(/refused: 401/);
    expect(await storeDigest(local.store)).toBe(digest);
    const result = await migrateCatalogue(local, options({ replaceDemo: true, pageSize: 200 }));
    expect(result.demoRemoved).toBe(DEMO_RECORDS.length);
    expect(await local.store.countObjects()).toBe(SOURCE_RECORDS.length);
    expect(readdirSync(local.picturesDir).some((name) => name.startsWith('demo-'))).toBe(false);
    expect(await differences()).toEqual([]);
  });

  it('pages through records that share one creation time', async () => {
    await freshLocal();
    const tied = await startTempCatalogue({ seed: false });
    const db = openCatalogueDb(join(tied.dataDir, DATABASE_FILE));
    try {
      // All 25 records share one createdAt, so pages of 10, 10 and 5 break inside the tie. Time
      // alone cannot say where the next page starts; the walk also has to count the records
      // already seen at that time.
      for (let i = 0; i < 25; i += 1) {
        upsertObject(db, {
          className: WALLPAPER_CLASS,
          objectId: `${String(i).padStart(2, '0')}`.padEnd(24, 'b'),
          createdAt: 1_700_000_000_000,
          updatedAt: 0,
          data: { classId: 1 },
        });
      }
      const result = await migrateCatalogue(
        local,
        options({ from: tied.url, pageSize: 10, onWarning: () => undefined }),
      );
      expect(added(result)).toEqual({ [WALLPAPER_CLASS]: 25, [HOT_CLASS]: 0 });
      expect(await local.store.countObjects(WALLPAPER_CLASS)).toBe(25);
    } finally {
      db.close();
      await tied.dispose();
    }
  });

  // Each row overrides the working options with one bad setting and gives the message expected.
  // The last two rows are turned down by the option checks before any request is sent, and the
  // short retry delay keeps the unreachable address from slowing the test.
  it.each<[string, Partial<MigrateOptions>, RegExp]>([
    ['a wrong key', { key: 'Rf4kZw9pQx2mLs7vNc5hTb8X' }, /refused: 401 Unauthorized/],
    ['the key sent as master key', { master: true }, /refused: 401/],
    ['a wrong app ID', { appId: 'nobody' }, /refused: 401/],
    [
      'an address that is no server',
      { from: 'http://127.0.0.1:9', retryDelayMs: 1 },
      /Could not reach/,
    ],
    ['a page size above the maximum', { pageSize: 5000 }, /page size/],
    ['--prune without --sync', { prune: true }, /--prune works only with --sync/],
  ])(
    'leaves the local catalogue unchanged when the source refuses: %s',
    async (_name, extra, message) => {
      await freshLocal();
      // A full copy comes first, so there are records and pictures that a refused run could
      // damage.
      await migrateCatalogue(local, options({ pageSize: 200 }));
      const digest = await storeDigest(local.store);
      const pictures = readdirSync(join(dataDir, PICTURES_DIR)).length;
      await expect(migrateCatalogue(local, options(extra))).rejects.toThrow(message);
      expect(await storeDigest(local.store)).toBe(digest);
      expect(readdirSync(join(dataDir, PICTURES_DIR))).toHaveLength(pictures);
    },
  );

  it('exits 3 while a picture is left, prints each last progress line once, and verify agrees', async () => {
    await freshLocal();
    const [record] = recordsOf(WALLPAPER_CLASS);
    if (!record) throw new Error('no record');
    const file = pictureOf(record);
    renameSync(file, `${file}.away`);
    const sourceArgs = [
      '--from',
      source.url,
      '--app-id',
      DEFAULT_APP_ID,
      '--key',
      DEFAULT_APP_KEY,
      '--allow-private-addresses',
    ];
    try {
      const run = await catalogueCommand('migrate', ...sourceArgs, '--concurrency', '2');
      expect(run.code).toBe(3);
      const lines = run.stdout.split('\n');
      expect(
        lines.filter((line) =>
          line.startsWith(
            `${WALLPAPER_CLASS}: ${WALLPAPERS}/${WALLPAPERS} records, ${WALLPAPERS}/${WALLPAPERS} pictures`,
          ),
        ),
      ).toHaveLength(1);
      expect(run.stdout).toContain(`1 left, listed in ${join(dataDir, 'migration-report.tsv')}`);
      expect(run.stdout).not.toContain(DEFAULT_APP_KEY);
      expect((await catalogueCommand('verify', ...sourceArgs)).code).toBe(3);
    } finally {
      renameSync(`${file}.away`, file);
    }
    const retry = await catalogueCommand('migrate', '--retry-failed', ...sourceArgs);
    expect([retry.code, retry.stdout]).toEqual([
      0,
      expect.stringContaining('1 copied, 0 failed again'),
    ]);
    expect(retry.stdout).toContain(`${WALLPAPER_CLASS}: 1/1 records, 1/1 pictures`);
    const verify = await catalogueCommand('verify', ...sourceArgs);
    expect([verify.code, verify.stdout]).toEqual([
      0,
      expect.stringContaining('The target matches the source'),
    ]);
  }, 60_000);

  it('copies the files of File fields and of an image given as a File, retries them, serves them, and verify compares them', async () => {
    await freshLocal();
    const [first, second] = recordsOf(WALLPAPER_CLASS);
    if (!first || !second) throw new Error('no records');
    const objectId = 'f'.repeat(24);
    const asFile = (url: string) => ({ __type: 'File', name: 'p.jpg', url });
    // The icon's file is not there at first.
    const icon = join(source.dataDir, PICTURES_DIR, 'src-icon.jpg');
    upsertObject(sourceDb, {
      className: WALLPAPER_CLASS,
      objectId,
      createdAt: Date.UTC(2026, 0, 1),
      updatedAt: Date.UTC(2026, 0, 1),
      data: {
        classId: 17,
        image: asFile(String(first.data.image)),
        extra: { icon: asFile('/files/src-icon.jpg') },
      },
    });
    try {
      await sourceAnswersAnew();
      const result = await migrateCatalogue(local, options({ pageSize: 200 }));
      expect(result.left).toEqual([
        expect.objectContaining({
          objectId,
          kind: 'picture',
          address: `${source.url}/files/src-icon.jpg`,
          reason: 'answered 404',
        }),
      ]);
      expect(await differences()).toEqual([
        `${WALLPAPER_CLASS} ${objectId}: picture not copied (still at ${source.url}/files/src-icon.jpg)`,
      ]);
      writeFileSync(icon, readFileSync(pictureOf(second)));
      expect(await retryFailed(local, options())).toMatchObject({ copied: 1, left: [] });
      const copied = await localObject(WALLPAPER_CLASS, objectId);
      const { image, extra } = copied?.data as {
        image: { url: string };
        extra: { icon: { url: string; name: string } };
      };
      for (const [held, record] of [
        [image.url, first],
        [extra.icon.url, second],
      ] as const) {
        expect(held).toMatch(/^\/files\//);
        expect(readFileSync(join(local.picturesDir, held.slice('/files/'.length)))).toEqual(
          readFileSync(pictureOf(record)),
        );
      }
      expect(extra.icon.name).toBe('p.jpg');
      expect(await differences()).toEqual([]);

      await servedByCopy(async (url) => {
        const response = await fetch(`${url}/1.1/classes/${WALLPAPER_CLASS}/${objectId}`, {
          headers: credentialHeaders(),
        });
        const served = (await response.json()) as Record<string, unknown>;
        expect(served.extra).toEqual({ icon: { ...extra.icon, url: url + extra.icon.url } });
        expect(served.image).toMatchObject({ url: url + image.url });
      });

      writeFileSync(join(local.picturesDir, extra.icon.url.slice('/files/'.length)), 'tampered');
      expect(await differences()).toEqual([
        `${WALLPAPER_CLASS} ${objectId}: picture differs from the source's`,
      ]);
    } finally {
      rmSync(icon, { force: true });
      deleteObject(sourceDb, WALLPAPER_CLASS, objectId);
      await sourceAnswersAnew();
    }
  });

  it('copies a classId stored as text as it stands; migrate, verify and lint report it', async () => {
    await freshLocal();
    const objectId = 't'.repeat(24);
    upsertObject(sourceDb, {
      className: WALLPAPER_CLASS,
      objectId,
      createdAt: Date.UTC(2026, 0, 1),
      updatedAt: Date.UTC(2026, 0, 1),
      data: { classId: '17', image: '/files/src-1.jpg' },
    });
    try {
      await sourceAnswersAnew();
      const reported: string[] = [];
      const onMismatch = (m: TypeMismatch) => reported.push(`${m.objectId} ${m.field} ${m.found}`);
      await migrateCatalogue(local, options({ pageSize: 200, onMismatch }));
      expect((await localObject(WALLPAPER_CLASS, objectId))?.data.classId).toBe('17');
      expect(await differences({ onMismatch })).toEqual([]);
      expect(reported).toEqual([`${objectId} classId "17"`, `${objectId} classId "17"`]);
      const lint = await catalogueCommand('lint');
      expect(lint.code).toBe(3);
      expect(lint.stdout).toContain(
        `${WALLPAPER_CLASS} ${objectId}: classId is "17", the app needs a whole number`,
      );
    } finally {
      deleteObject(sourceDb, WALLPAPER_CLASS, objectId);
      await sourceAnswersAnew();
    }
  });

  const keyless = (): string[] => [
    '--from',
    source.url,
    '--app-id',
    DEFAULT_APP_ID,
    '--allow-private-addresses',
  ];

  it('takes the key from a file or the environment, and a dry run changes nothing', async () => {
    await freshLocal();
    await migrateCatalogue(local, options({ pageSize: 200 }));
    const keyFile = join(dataDir, 'source-key');
    writeFileSync(keyFile, `${DEFAULT_APP_KEY}\n`);
    const [removed] = recordsOf(HOT_CLASS);
    if (!removed) throw new Error('no hot record');
    await local.store.upsertObjects([
      { ...removed, objectId: 'l'.repeat(24), createdAt: Date.UTC(2027, 0, 20) },
    ]);
    const digest = await storeDigest(local.store);
    const pictures = readdirSync(local.picturesDir).length;
    const report = readFileSync(join(dataDir, 'migration-report.tsv'), 'utf8');
    const dry = await catalogueCommand(
      'migrate',
      ...keyless(),
      '--key-file',
      keyFile,
      '--sync',
      '--prune',
      '--dry-run',
    );
    expect(dry.stderr).toBe('');
    expect(dry.stdout).toContain(
      `would remove ${HOT_CLASS} ${'l'.repeat(24)}, created 2027-01-20T00:00:00.000Z`,
    );
    expect(dry.stdout).toContain('Dry run: nothing was changed');
    expect(await storeDigest(local.store)).toBe(digest);
    expect(readdirSync(local.picturesDir)).toHaveLength(pictures);
    expect(readFileSync(join(dataDir, 'migration-report.tsv'), 'utf8')).toBe(report);

    const fromEnv = await commandWith(
      { TESSALY_SOURCE_KEY: DEFAULT_APP_KEY },
      'verify',
      ...keyless(),
      '--data',
      dataDir,
    );
    expect(fromEnv.stdout).toContain(
      `${HOT_CLASS} ${'l'.repeat(24)}: in the target but not in the source`,
    );
    const none = await catalogueCommand('verify', ...keyless());
    expect([none.code, none.stderr]).toEqual([
      1,
      expect.stringMatching(/--key-file <file> or TESSALY_SOURCE_KEY/),
    ]);
  }, 60_000);

  it.skipIf(storeName !== 'PostgreSQL')(
    'into PostgreSQL with a --data folder that does not exist: the folder is made before anything changes',
    async () => {
      await freshLocal();
      await migrateCatalogue(local, options({ pageSize: 200 }));
      const [gone] = recordsOf(HOT_CLASS);
      if (!gone) throw new Error('no hot record');
      const objectId = 'z'.repeat(24);
      await local.store.upsertObjects([{ ...gone, objectId }]);
      const missing = join(dataDir, 'not', 'yet');
      const run = await commandWith(
        { TESSALY_PICTURES_DIR: local.picturesDir },
        'migrate',
        ...keyless(),
        '--key',
        DEFAULT_APP_KEY,
        '--sync',
        '--prune',
        '--data',
        missing,
      );
      expect([run.code, run.stderr]).toEqual([0, '']);
      expect(run.stdout).toContain(
        `Nothing left; report in ${join(missing, 'migration-report.tsv')}`,
      );
      expect(await localObject(HOT_CLASS, objectId)).toBeNull();
    },
    60_000,
  );
});
