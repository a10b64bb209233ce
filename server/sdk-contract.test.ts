import AV from 'leancloud-storage';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_APP_ID,
  DEFAULT_APP_KEY,
  HOT_CLASS,
  WALLPAPER_CLASS,
} from '../catalogue-contract.ts';
import { demoImagePath, demoRecordsOf, type DemoRecord } from './seed/demo-catalogue.ts';
import { PICTURES_DIR } from './data-layout.ts';
import { useTempCatalogue } from './testing/catalogue-hooks.ts';
import { TEST_MASTER_KEY } from './testing/temp-catalogue.ts';

/** How long the service's upload addresses last here: a stalled upload outlives it. */
const UPLOAD_LIFETIME_MS = 1000;

// The vendor's own SDK against the running service: what a user of the hosted service runs.
const service = useTempCatalogue({ limits: { uploadLifetimeMs: UPLOAD_LIFETIME_MS } });
const master = { useMasterKey: true };

// The service's address is read inside the hook, because its port differs from run to run.
beforeAll(() => {
  AV.init({
    appId: DEFAULT_APP_ID,
    appKey: DEFAULT_APP_KEY,
    masterKey: TEST_MASTER_KEY,
    serverURL: service().url,
  });
});

/**
 * A function, not a shared query: the SDK's constraint methods change the query they are called
 * on, so one shared object would carry conditions from case to case.
 */
const wallpapers = () => new AV.Query(WALLPAPER_CLASS);
const inCategory = (classId: number) => wallpapers().equalTo('classId', classId);
const all = demoRecordsOf(WALLPAPER_CLASS);
const category17 = demoRecordsOf(WALLPAPER_CLASS, 17);
/**
 * The oldest of category 17, since `demoRecordsOf` sorts by creation time. A strict `greaterThan`
 * on its time therefore leaves 26 of the 27 records.
 */
const first17 = category17[0]!;
const imageOf = (record: DemoRecord): string => `${service().url}${demoImagePath(record)}`;
/** An answered address as the path it stands for; the service's port differs run to run. */
const withoutBase = (image: unknown): unknown =>
  typeof image === 'string' ? image.replace(service().url, '') : image;
const idsOf = (objects: readonly { id?: string }[]): string[] =>
  objects.map((object) => object.id ?? '');

/** The SDK's error for a refused promise: its code, or the value when it did not fail. */
async function failure(promise: Promise<unknown>): Promise<number | string> {
  try {
    await promise;
    return 'succeeded';
  } catch (error) {
    // A refused upload carries only its status: the SDK reads no code from its upload target.
    const { code, statusCode } = error as { code?: number; statusCode?: number };
    return code ?? statusCode ?? String(error);
  }
}

/** A new record saved with the master key: the writes below each start from their own. */
async function saved(fields: Record<string, unknown>): Promise<AV.Object> {
  const object = new AV.Object(WALLPAPER_CLASS);
  // `fields` is spread last, so a case can replace the image or the category. The default 990 is
  // not a demo category and keeps these records out of the counts for 17 and 64.
  object.set({ classId: 990, image: imageOf(first17), ...fields });
  return object.save(null, master);
}

/**
 * Asks for a 400 by 800 box from a 1080 by 2340 picture. Fitted inside, the scale is the smaller
 * of 400/1080 and 800/2340, about 0.342, which gives 369 by 800; cropped to fill, the result is
 * exactly 400 by 800.
 */
async function thumbnail(scaleToFit: boolean, format: string) {
  const file = AV.File.withURL('p.jpg', imageOf(first17));
  // The SDK's typings name two of the five arguments its thumbnailURL takes.
  const thumbnailURL = file.thumbnailURL as unknown as (
    ...args: [number, number, number, boolean, string]
  ) => string;
  // Called with `file` as `this`, because a method taken off its object loses it.
  const url = thumbnailURL.call(file, 400, 800, 80, scaleToFit, format);
  const response = await fetch(url);
  const {
    width,
    height,
    format: decoded,
  } = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
  // The header's type and the format decoded from the bytes are reported separately, so a right
  // label on wrong content still fails.
  return { type: response.headers.get('content-type'), width, height, decoded };
}

/**
 * Taken from the fixture; with 27 records in a category, leaving out 17 gives `total - 27`, and
 * leaving out 17 and 64 gives `total - 54`.
 */
const total = all.length;

describe('the vendor SDK against the service', () => {
  it.each<[string, () => Promise<unknown>, unknown]>([
    // Queries with each operator.
    ['notEqualTo', () => wallpapers().notEqualTo('classId', 17).count(), total - 27],
    ['containedIn', () => wallpapers().containedIn('classId', [17, 64]).count(), 54],
    ['notContainedIn', () => wallpapers().notContainedIn('classId', [17, 64]).count(), total - 54],
    ['exists', () => wallpapers().exists('image').count(), total],
    ['doesNotExist', () => wallpapers().doesNotExist('image').count(), 0],
    [
      'startsWith on the answered image address',
      () => wallpapers().startsWith('image', `${service().url}/files/demo-v1-17-`).count(),
      27,
    ],
    [
      'matches with ignore-case',
      () =>
        wallpapers()
          .matches('image', /DEMO-V1-64-0[12]\.JPG$/i)
          .count(),
      2,
    ],
    ['AV.Query.or', () => AV.Query.or(inCategory(17), inCategory(64)).count(), 54],
    [
      'AV.Query.and',
      () =>
        AV.Query.and(
          inCategory(17),
          wallpapers().greaterThan('createdAt', new Date(first17.createdAt)),
        ).count(),
      26,
    ],
    [
      'containsAll and sizeEqualTo',
      async () => {
        // Stored in another order than the query lists them, and with a third tag: `containsAll`
        // must ignore order and extras, while `sizeEqualTo` counts all three.
        const object = await saved({ tags: ['sea', 'blue', 'calm'] });
        const found = await wallpapers()
          .containsAll('tags', ['calm', 'sea'])
          .sizeEqualTo('tags', 3)
          .find();
        // Needed by the next case: this record carries the same image as `first17`, so leaving it
        // would make the search by image return two ids.
        await object.destroy(master);
        return idsOf(found).includes(object.id ?? '');
      },
      true,
    ],
    [
      'equalTo on the image value just read',
      async () => {
        // The value read is the absolute address the service answers with, while the demo records
        // store a path; the equality filter has to accept the form that clients see.
        const read = await inCategory(17).ascending('createdAt').first();
        const again = await wallpapers().equalTo('image', read?.get('image')).find();
        return idsOf(again);
      },
      [first17.objectId],
    ],
    [
      'ascending on image',
      async () => idsOf(await inCategory(17).ascending('image').limit(3).find()),
      [...category17]
        .sort((a, b) => (a.picture < b.picture ? -1 : 1))
        .slice(0, 3)
        .map((record) => record.objectId),
    ],
    [
      'includeACL',
      async () => (await inCategory(17).includeACL().first())?.getACL()?.getPublicReadAccess(),
      true,
    ],
    // Batch: a query whose parameters pass 2,000 characters, and fetchAll.
    [
      'a long query, sent through the batch',
      async () =>
        (
          await wallpapers()
            .containedIn(
              'objectId',
              all.map((record) => record.objectId),
            )
            .limit(1000)
            .find()
        ).length,
      total,
    ],
    [
      'AV.Object.fetchAll',
      async () => {
        const [a, b] = demoRecordsOf(HOT_CLASS);
        // These objects start with an id only, and `fetchAll` fills them in place, so the images
        // are read from the same objects afterwards.
        const objects = [a!, b!].map((record) =>
          AV.Object.createWithoutData(HOT_CLASS, record.objectId),
        );
        await AV.Object.fetchAll(objects);
        return objects.map((object) => withoutBase(object.get('image')));
      },
      demoRecordsOf(HOT_CLASS).slice(0, 2).map(demoImagePath),
    ],
    // Writes without the master key are refused as the hosted service refuses them.
    ['save with the app key', () => failure(new AV.Object(HOT_CLASS).save({ a: 1 })), 403],
    [
      'destroy with the app key',
      () => failure(AV.Object.createWithoutData(HOT_CLASS, first17.objectId).destroy()),
      403,
    ],
    // Writes with the master key.
    [
      'save with the master key, then read it back',
      async () => {
        const object = await saved({ label: 'new' });
        const read = await wallpapers().get(object.id ?? '');
        return [
          read.get('label'),
          withoutBase(read.get('image')),
          read.createdAt?.getTime() === object.createdAt?.getTime(),
        ];
      },
      ['new', demoImagePath(first17), true],
    ],
    [
      'increment and unset',
      async () => {
        const object = await saved({ downloads: 5, label: 'gone' });
        object.increment('downloads', 2);
        object.unset('label');
        // Both pending changes go out in one save. The record is then read again, so 5 + 2 = 7 is
        // the stored value and not the client's local sum.
        await object.save(null, master);
        const read = await wallpapers().get(object.id ?? '');
        return [
          read.get('downloads'),
          read.get('label') !== undefined,
          (read.updatedAt?.getTime() ?? 0) >= (read.createdAt?.getTime() ?? 0),
        ];
      },
      [7, false, true],
    ],
    [
      'saveAll and destroyAll',
      async () => {
        // Category 991 is used by this case alone, so records left under 990 cannot disturb the
        // counts of 2 and then 0.
        const objects = [1, 2].map((n) => new AV.Object(WALLPAPER_CLASS).set({ classId: 991, n }));
        await AV.Object.saveAll(objects, master);
        const before = await inCategory(991).count();
        await AV.Object.destroyAll(objects, master);
        return [before, await inCategory(991).count()];
      },
      [2, 0],
    ],
    ['an image that is no address', () => failure(saved({ image: 'ftp://x/y.jpg' })), 1],
    ['an image not in the pictures folder', () => failure(saved({ image: '/files/none.jpg' })), 1],
    // Thumbnails as the SDK addresses them.
    [
      'thumbnailURL fitted inside, WebP',
      () => thumbnail(true, 'webp'),
      { type: 'image/webp', width: 369, height: 800, decoded: 'webp' },
    ],
    [
      'thumbnailURL cropped to fill, PNG',
      () => thumbnail(false, 'png'),
      { type: 'image/png', width: 400, height: 800, decoded: 'png' },
    ],
  ])('%s', async (_name, run, expected) => {
    expect(await run()).toEqual(expected);
  });
});

/** The SDK's own transport, as it loaded it. */
const sdkAdapters = createRequire(createRequire(import.meta.url).resolve('leancloud-storage'))(
  '@leancloud/platform-adapters-node',
) as { request: (url: string, options: unknown) => Promise<unknown> };

/** Runs `save` with each upload held back `ms` first: a script that stalls between asking and sending. */
async function withUploadsHeld<T>(ms: number, save: () => Promise<T>): Promise<T> {
  const { request } = sdkAdapters;
  AV.setAdapters({
    request: async (url: string, options: unknown) => {
      if (url.includes('/1.1/fileUploads/')) await sleep(ms);
      return request(url, options);
    },
  } as never);
  try {
    return await save();
  } finally {
    AV.setAdapters({ request } as never);
  }
}

const storedPictures = () => readdirSync(join(service().dataDir, PICTURES_DIR)).sort();

describe("the vendor SDK's file uploads", () => {
  let jpeg: Buffer;
  beforeAll(async () => {
    jpeg = await sharp({
      create: { width: 300, height: 600, channels: 3, background: { r: 30, g: 140, b: 200 } },
    })
      .jpeg()
      .toBuffer();
  });

  it('saves a picture, a record names its url, and it is served and scaled', async () => {
    const file = await new AV.File('sea.jpg', jpeg).save(master);
    expect(file.url()).toMatch(new RegExp(`^${service().url}/files/[0-9a-f]{24}\\.jpg$`));
    expect(file.id).toBe(/([0-9a-f]{24})\.jpg$/.exec(file.url())?.[1]);
    const object = await saved({ image: file.url() });
    expect((await wallpapers().get(object.id ?? '')).get('image')).toBe(file.url());
    const served = await fetch(file.url());
    expect(Buffer.from(await served.arrayBuffer()).equals(jpeg)).toBe(true);
    const scaled = await fetch(file.thumbnailURL(100, 100));
    const { width, height, format } = await sharp(
      Buffer.from(await scaled.arrayBuffer()),
    ).metadata();
    expect({ width, height, format }).toEqual({ width: 50, height: 100, format: 'png' });
  });

  it('saves an external link by its address, which a record then names', async () => {
    const address = 'https://pictures.example.com/a/wave.webp';
    const file = await AV.File.withURL('wave.webp', address).save(master);
    expect(file.id).toMatch(/^[0-9a-f]{24}$/);
    const object = await saved({ image: file.url() });
    expect((await wallpapers().get(object.id ?? '')).get('image')).toBe(address);
  });

  it.each<[string, () => Promise<unknown>, number]>([
    ['with the app key alone', () => new AV.File('a.jpg', jpeg).save(), 403],
    ['a file named as no picture', () => new AV.File('notes.txt', jpeg).save(master), 1],
    ['a broken picture', () => new AV.File('a.jpg', jpeg.subarray(0, 700)).save(master), 400],
    ['text named as a picture', () => new AV.File('a.png', Buffer.from('hello')).save(master), 400],
    [
      'a PNG named as a JPEG',
      async () => {
        const png = await sharp(jpeg).png().toBuffer();
        return new AV.File('a.jpg', png).save(master);
      },
      400,
    ],
    [
      'an upload address that expired before the upload',
      () =>
        withUploadsHeld(UPLOAD_LIFETIME_MS + 200, () => new AV.File('a.jpg', jpeg).save(master)),
      410,
    ],
  ])('refuses %s and stores nothing', async (_name, save, code) => {
    const before = storedPictures();
    expect(await failure(save())).toBe(code);
    expect(storedPictures()).toEqual(before);
  });
});
