import { spawnSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOT_CLASS, WALLPAPER_CLASS } from '../../catalogue-contract.ts';
import { PICTURES_DIR } from '../data-layout.ts';
import { demoImagePath, demoRecordsOf } from '../seed/demo-catalogue.ts';
import {
  credentialHeaders,
  databaseDigest,
  makeTempDir,
  startTempCatalogue,
  SEED_TIMEOUT_MS,
  type TempCatalogue,
} from '../testing/temp-catalogue.ts';
import { openStoredCatalogue, type StoredCatalogue } from '../store/catalogue-files.ts';
import { CommandError } from '../command-error.ts';
import { importPictures, type ImportOptions, type ImportResult } from './import-pictures.ts';
import { listObjects } from './list-objects.ts';
import { removeObjects } from './remove-objects.ts';

let service: TempCatalogue;
/**
 * A second handle on the folder the service is using. The commands write through this one, so the
 * fetch below shows that a running service picks up their changes without a restart.
 */
let catalogue: StoredCatalogue;
const folder = makeTempDir('tessaly-import-');

/**
 * Only the red value varies, so a picture can still be recognised by the mean of its first channel
 * after JPEG encoding and a trip through the service.
 */
async function writePicture(file: string, red: number): Promise<void> {
  await sharp({
    create: { width: 60, height: 130, channels: 3, background: { r: red, g: 40, b: 90 } },
  })
    .jpeg()
    .toFile(file);
}

beforeAll(async () => {
  service = await startTempCatalogue();
  catalogue = await openStoredCatalogue({ dataDir: service.dataDir });
  // Written with b before a, so creation order cannot pass for name order. The `.jpeg` ending must
  // be accepted and `notes.txt` skipped: four files, three records.
  await writePicture(join(folder, 'b-second.jpg'), 200);
  await writePicture(join(folder, 'a-first.jpg'), 10);
  await writePicture(join(folder, 'c-third.jpeg'), 120);
  writeFileSync(join(folder, 'notes.txt'), 'not a picture');
}, SEED_TIMEOUT_MS);
afterAll(async () => {
  await catalogue.store.close();
  await service.dispose();
});

const pictureCount = (): number => readdirSync(join(service.dataDir, PICTURES_DIR)).length;
const addedIds = ({ added }: ImportResult): string[] => added.map(({ objectId }) => objectId);

describe('import', () => {
  it('adds a folder as records of a category, in name order, served by the running service', async () => {
    const result = await importPictures(catalogue, {
      folder,
      className: WALLPAPER_CLASS,
      classId: 242,
    });
    expect(result.added.map(({ file }) => file)).toEqual(
      ['a-first.jpg', 'b-second.jpg', 'c-third.jpeg'].map((name) => join(folder, name)),
    );
    const ids = addedIds(result);
    const listed = await listObjects(catalogue, {
      className: WALLPAPER_CLASS,
      classId: 242,
      limit: 10,
    });
    expect(listed.map((object) => object.objectId)).toEqual(ids);
    const response = await fetch(
      `${service.url}/1.1/classes/${WALLPAPER_CLASS}?where=${encodeURIComponent('{"classId":242}')}&order=createdAt`,
      { headers: credentialHeaders() },
    );
    const { results } = (await response.json()) as { results: { image: string }[] };
    expect(results).toHaveLength(3);
    const picture = await fetch(results[0]?.image ?? '');
    const first = await sharp(Buffer.from(await picture.arrayBuffer())).stats();
    expect(first.channels[0]?.mean).toBeLessThan(50);
    expect(await removeObjects(catalogue, WALLPAPER_CLASS, ids)).toEqual({
      removed: 3,
      warnings: [],
    });
  });

  it('adds a folder to the hot feed', async () => {
    const before = (await listObjects(catalogue, { className: HOT_CLASS, limit: 1000 })).length;
    const ids = addedIds(await importPictures(catalogue, { folder, className: HOT_CLASS }));
    expect(await listObjects(catalogue, { className: HOT_CLASS, limit: 1000 })).toHaveLength(
      before + 3,
    );
    await removeObjects(catalogue, HOT_CLASS, ids);
  });

  const broken = makeTempDir('tessaly-broken-');
  const empty = makeTempDir('tessaly-empty-');
  beforeAll(async () => {
    await writePicture(join(broken, 'a-good.jpg'), 50);
    writeFileSync(join(broken, 'b-bad.jpg'), 'this is text');
  });
  it.each<[string, () => ImportOptions, RegExp]>([
    ['a category without its number', () => ({ folder, className: WALLPAPER_CLASS }), /--class-id/],
    [
      'the hot feed with a number',
      () => ({ folder, className: HOT_CLASS, classId: 3 }),
      /hot feed/,
    ],
    ['another class', () => ({ folder, className: '_User', classId: 3 }), /not "_User"/],
    [
      'a missing folder',
      () => ({ folder: join(folder, 'nope'), className: HOT_CLASS }),
      /not a readable folder/,
    ],
    ['a folder without pictures', () => ({ folder: empty, className: HOT_CLASS }), /no \.jpg/],
  ])('refuses %s and changes nothing', async (_name, options, message) => {
    const [digest, pictures] = [service.digest(), pictureCount()];
    await expect(importPictures(catalogue, options())).rejects.toThrow(message);
    await expect(importPictures(catalogue, options())).rejects.toBeInstanceOf(CommandError);
    expect([service.digest(), pictureCount()]).toEqual([digest, pictures]);
  });

  it('keeps the good pictures of a folder with a bad one, lists the bad one and names what it added', async () => {
    await writePicture(join(broken, 'c-good.jpg'), 90);
    const before = await listObjects(catalogue, { className: HOT_CLASS, limit: 1000 });
    const progress: string[] = [];
    const result = await importPictures(catalogue, {
      folder: broken,
      className: HOT_CLASS,
      concurrency: 2,
      onProgress: (tally, final) => {
        if (final) progress.push(`${tally.done}/${tally.total} ${tally.picturesFailed} failed`);
      },
    });
    expect(result.added.map(({ file }) => file)).toEqual([
      join(broken, 'a-good.jpg'),
      join(broken, 'c-good.jpg'),
    ]);
    expect(result.refused).toEqual([
      {
        file: join(broken, 'b-bad.jpg'),
        reason: expect.stringMatching(/b-bad\.jpg" is not a readable \.jpg picture/),
      },
    ]);
    expect(progress).toEqual(['3/3 1 failed']);
    const after = await listObjects(catalogue, { className: HOT_CLASS, limit: 1000 });
    expect(after.slice(before.length).map((object) => object.objectId)).toEqual(addedIds(result));
    await removeObjects(catalogue, HOT_CLASS, addedIds(result));
  });
});

describe('remove and list', () => {
  it('removes the named records and their pictures', async () => {
    const ids = addedIds(
      await importPictures(catalogue, { folder, className: WALLPAPER_CLASS, classId: 3 }),
    );
    const pictures = pictureCount();
    expect((await removeObjects(catalogue, WALLPAPER_CLASS, ids.slice(0, 2))).removed).toBe(2);
    expect(
      (await listObjects(catalogue, { className: WALLPAPER_CLASS, classId: 3, limit: 10 })).map(
        (o) => o.objectId,
      ),
    ).toEqual(ids.slice(2));
    expect(pictureCount()).toBe(pictures - 2);
    await removeObjects(catalogue, WALLPAPER_CLASS, ids.slice(2));
  });

  // In the first case a valid id stands before the unknown one, so deleting one by one until the
  // failure would change the digest.
  it.each<[string, string, string[], RegExp]>([
    [
      'an unknown objectId among known ones',
      WALLPAPER_CLASS,
      [demoRecordsOf(WALLPAPER_CLASS)[0]?.objectId ?? '', 'f00'],
      /no object "f00"/,
    ],
    ['no objectId', WALLPAPER_CLASS, [], /at least one/],
    ['an unknown class', 'Nothing', ['abc'], /no class "Nothing"/],
  ])('refuses %s and removes nothing', async (_name, className, ids, message) => {
    const [digest, pictures] = [service.digest(), pictureCount()];
    await expect(removeObjects(catalogue, className, ids)).rejects.toThrow(message);
    expect([service.digest(), pictureCount()]).toEqual([digest, pictures]);
  });

  it('refuses to list an unknown class', async () => {
    await expect(listObjects(catalogue, { className: 'Nothing', limit: 5 })).rejects.toThrow(
      CommandError,
    );
  });
});

describe('the command line', () => {
  // Runs the TypeScript source through tsx in a child process. The path is resolved against the
  // working directory, so the tests have to start from the project root. An inherited
  // TESSALY_DATA_DIR is overwritten, and the folder is given by `--data`.
  const cli = (args: string[]) =>
    spawnSync(
      process.execPath,
      ['--import', 'tsx', resolve('server/cli.ts'), ...args, '--data', service.dataDir],
      {
        encoding: 'utf8',
        env: { ...process.env, TESSALY_DATA_DIR: '' },
      },
    );

  it('lists a category, oldest first, one record a line', () => {
    const result = cli(['list', WALLPAPER_CLASS, '--class-id', '17', '--limit', '3']);
    expect(result.status).toBe(0);
    const lines = result.stdout.trim().split('\n');
    // The first printed line is not a record and is skipped. The objectId is the first
    // tab-separated column.
    expect(lines.slice(1).map((line) => line.split('\t')[0])).toEqual(
      demoRecordsOf(WALLPAPER_CLASS, 17)
        .slice(0, 3)
        .map((record) => record.objectId),
    );
  });

  it('lists every field, newest first or one record by its objectId', () => {
    const newest = demoRecordsOf(WALLPAPER_CLASS, 17).at(-1);
    if (!newest) throw new Error('no demo record');
    const first = cli([
      'list',
      WALLPAPER_CLASS,
      '--class-id',
      '17',
      '--newest-first',
      '--limit',
      '1',
    ]);
    const byId = cli(['list', WALLPAPER_CLASS, '--id', newest.objectId]);
    for (const result of [first, byId]) {
      expect(result.status).toBe(0);
      const [header, line] = result.stdout.trim().split('\n');
      expect(header).toBe('objectId\tcreatedAt\tupdatedAt\tfields');
      const [objectId, , , fields] = line?.split('\t') ?? [];
      expect(objectId).toBe(newest.objectId);
      expect(JSON.parse(fields ?? '')).toEqual({
        classId: 17,
        image: demoImagePath(newest),
      });
    }
    expect(cli(['list', WALLPAPER_CLASS, '--id', 'nobody']).stderr).toMatch(/no object "nobody"/);
  });

  it.each([['help'], ['--help'], ['migrate', '--help']])('prints the usage for %j', (...args) => {
    const result = cli(args);
    expect([result.status, result.stderr]).toEqual([0, '']);
    expect(result.stdout).toMatch(/^Usage: npm run catalogue/);
  });

  it.each([
    [['import', folder, '--class', WALLPAPER_CLASS], /--class-id/],
    [['import', folder, '--hot', '--class-id', 'x'], /whole number/],
    [['import', folder, '--hot', '--concurrency', '0'], /--concurrency must be 1 or more/],
    [['migrate', '--retry-failed', '--from', 'http://x', '--concurrency', 'many'], /whole number/],
    [['list', WALLPAPER_CLASS, '--limit', '-3'], /limit/],
    [['remove', WALLPAPER_CLASS, 'nope'], /no object "nope"/],
    [['migrate', '--from', 'ftp://x', '--app-id', 'a', '--key', 'b'], /http or https/],
    [['frobnicate'], /Unknown command/],
    [
      ['migrate', '--retry-failed', '--dry-run', '--from', 'http://x'],
      /not go with --retry-failed/,
    ],
    [['list', WALLPAPER_CLASS, '--colour', 'red'], /Unknown option/],
  ])('refuses %j with a message and exit code 1', (args, message) => {
    const digest = databaseDigest(service.dataDir);
    const result = cli(args);
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(databaseDigest(service.dataDir)).toBe(digest);
  });
});
