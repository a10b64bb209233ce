import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY, WALLPAPER_CLASS } from '../../catalogue-contract.ts';
import { startCatalogueServer, type RunningCatalogueServer } from '../catalogue-server.ts';
import { FolderPictures } from '../pictures/folder-pictures.ts';
import { PictureRejected } from '../pictures/picture-check.ts';
import { freshDatabaseUrl } from '../testing/postgres-databases.ts';
import { makeTempDir, TEST_MASTER_KEY } from '../testing/temp-catalogue.ts';
import { takeInPicture } from './picture-intake.ts';
import { UploadAddresses } from './upload-address.ts';

const MAX_PICTURE_BYTES = 64 * 1024;
const MASTER = { 'X-LC-Id': DEFAULT_APP_ID, 'X-LC-Key': `${TEST_MASTER_KEY},master` };
const APP = { 'X-LC-Id': DEFAULT_APP_ID, 'X-LC-Key': DEFAULT_APP_KEY };

let jpeg: Buffer;
beforeAll(async () => {
  jpeg = await sharp({
    // Noise, so that a cut file misses pixels rather than padding.
    create: {
      width: 120,
      height: 240,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg()
    .toBuffer();
});

interface UploadTarget {
  objectId: string;
  token: string;
  upload_url: string;
  url: string;
  mime_type: string;
}

async function post(
  server: RunningCatalogueServer,
  path: string,
  body: unknown,
  headers: Record<string, string> = MASTER,
) {
  const response = await fetch(`${server.url}/1.1/${path}`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function uploadTarget(server: RunningCatalogueServer, name = 'a.jpg'): Promise<UploadTarget> {
  const { status, body } = await post(server, 'fileTokens', { name });
  expect(status).toBe(200);
  return body as unknown as UploadTarget;
}

const put = async (url: string, bytes: Uint8Array | ReadableStream) =>
  (await fetch(url, { method: 'PUT', body: bytes, duplex: 'half' } as RequestInit)).status;

/** Two instances on one catalogue and one pictures folder, as behind a load balancer. */
const STORES: [string, () => Promise<string | undefined>][] = [
  ['SQLite', async () => undefined],
  ['PostgreSQL', freshDatabaseUrl],
];

describe.each(STORES)('uploads on %s', (_store, databaseUrl) => {
  const dirs: string[] = [];
  let one: RunningCatalogueServer;
  let other: RunningCatalogueServer;
  let picturesDir: string;
  const stored = () => readdirSync(picturesDir).sort();

  beforeAll(async () => {
    const dataDir = makeTempDir('tessaly-uploads-');
    picturesDir = join(dataDir, 'pictures');
    dirs.push(dataDir);
    const options = {
      port: 0,
      appId: DEFAULT_APP_ID,
      appKey: DEFAULT_APP_KEY,
      masterKey: TEST_MASTER_KEY,
      databaseUrl: await databaseUrl(),
      picturesDir,
      seed: false,
      checkStoredImages: false,
      limits: { maxPictureBytes: MAX_PICTURE_BYTES },
    };
    [one, other] = await Promise.all([
      startCatalogueServer({ ...options, dataDir }),
      startCatalogueServer({ ...options, dataDir }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([one?.close(), other?.close()]);
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('takes one picture at an address another instance gave out, once', async () => {
    const target = await uploadTarget(one, 'shore.jpg');
    expect(target.upload_url.startsWith(`${one.url}/1.1/fileUploads/`)).toBe(true);
    const atOther = target.upload_url.replace(one.url, other.url);
    expect(await put(atOther, jpeg)).toBe(200);
    expect(await put(atOther, jpeg)).toBe(410);
    expect(await put(target.upload_url, jpeg)).toBe(410);
    const served = await fetch(target.url);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer()).equals(jpeg)).toBe(true);
  });

  it("answers a browser SDK's preflight for its upload, which sends Cache-Control", async () => {
    const { upload_url } = await uploadTarget(one);
    const response = await fetch(upload_url, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'content-type,cache-control',
      },
    });
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    expect(allowed).toContain('cache-control');
    expect(response.headers.get('access-control-allow-methods')).toContain('PUT');
  });

  it('lets one of two uploads sent at once to one address store its picture', async () => {
    const target = await uploadTarget(one);
    const statuses = await Promise.all([
      put(target.upload_url, jpeg),
      put(target.upload_url, jpeg),
    ]);
    expect(statuses.sort()).toEqual([200, 410]);
  });

  it('refuses an address it did not make, and one whose expiry was moved', async () => {
    const target = await uploadTarget(one);
    const later = target.token.replace(/-(\d+)-/, (_, at: string) => `-${Number(at) + 60_000}-`);
    const foreign = new UploadAddresses('another master key').token({
      objectId: target.objectId,
      format: 'jpeg',
      expiresAt: Date.now() + 60_000,
    });
    const before = stored();
    for (const token of [later, foreign, 'x', `${target.token}x`])
      expect(await put(`${one.url}/1.1/fileUploads/${token}`, jpeg)).toBe(404);
    expect(stored()).toEqual(before);
  });

  it('refuses a picture over the size limit, told in advance or not, and stores nothing', async () => {
    const before = stored();
    const large = Buffer.concat([jpeg, Buffer.alloc(MAX_PICTURE_BYTES)]);
    expect(await put((await uploadTarget(one)).upload_url, large)).toBe(413);
    const streamed = new Blob([large]).stream();
    expect(await put((await uploadTarget(one)).upload_url, streamed)).toBe(413);
    expect(stored()).toEqual(before);
  });

  it.each<[string, Record<string, string>, unknown, number]>([
    ['an upload address without credentials', {}, { name: 'a.jpg' }, 401],
    ['an upload address with the app key', APP, { name: 'a.jpg' }, 403],
    ['an upload address for a file that is no picture', MASTER, { name: 'a.svg' }, 400],
    ['an external file with the app key', APP, { url: 'https://example.com/a.jpg' }, 403],
    [
      'an external file that is no http(s) address',
      MASTER,
      { url: 'ftp://example.com/a.jpg' },
      400,
    ],
  ])('refuses %s', async (_name, headers, body, status) => {
    const path = Object.hasOwn(body as object, 'url') ? 'files' : 'fileTokens';
    expect((await post(one, path, body, headers)).status).toBe(status);
  });

  it('takes the format from the MIME type when the name has none', async () => {
    const png = await sharp(jpeg).resize(30).png().toBuffer();
    const { status, body } = await post(one, 'fileTokens', {
      name: 'wave',
      mime_type: 'image/png',
    });
    expect([status, body.mime_type]).toEqual([200, 'image/png']);
    expect(await put((body as unknown as UploadTarget).upload_url, png)).toBe(200);
  });

  it("a failed save's report removes its picture unless a record names it", async () => {
    const [orphan, named] = [await uploadTarget(one), await uploadTarget(one)];
    for (const target of [orphan, named]) expect(await put(target.upload_url, jpeg)).toBe(200);
    const record = await post(one, `classes/${WALLPAPER_CLASS}`, { classId: 1, image: named.url });
    expect(record.status).toBe(201);
    for (const target of [orphan, named])
      expect(
        await post(other, 'fileCallback', { token: target.token, result: false }, APP),
      ).toEqual({ status: 200, body: {} });
    expect((await fetch(orphan.url)).status).toBe(404);
    expect((await fetch(named.url)).status).toBe(200);
    expect((await post(one, 'fileCallback', { token: 'x', result: false }, APP)).status).toBe(404);
  });
});

describe('taking in a picture', () => {
  it('names it by its format when nothing was planned, and stores nothing it refuses', async () => {
    const dir = makeTempDir('tessaly-intake-');
    const intake = { pictures: new FolderPictures(dir), limits: { maxBytes: MAX_PICTURE_BYTES } };
    const webp = await sharp(jpeg).webp().toBuffer();
    const taken = await takeInPicture(webp, intake);
    expect(taken).toMatchObject({ format: 'webp', width: 120, height: 240 });
    expect(taken.image).toBe(`/files/${taken.objectId}.webp`);
    await expect(takeInPicture(jpeg.subarray(0, 500), intake)).rejects.toBeInstanceOf(
      PictureRejected,
    );
    expect(readdirSync(dir)).toEqual([taken.name]);
    rmSync(dir, { recursive: true, force: true });
  });
});
