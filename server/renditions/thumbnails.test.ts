import { readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { HOT_CLASS } from '../../catalogue-contract.ts';
import { THUMBNAILS_DIR } from '../data-layout.ts';
import { FolderPictures } from '../pictures/folder-pictures.ts';
import type { StoredFile } from '../pictures/picture-store.ts';
import { demoImagePath, demoRecordsOf } from '../seed/demo-catalogue.ts';
import { rawRequest } from '../testing/raw-request.ts';
import { useTempCatalogue } from '../testing/catalogue-hooks.ts';
import { makeTempDir } from '../testing/temp-catalogue.ts';
import { parseImageView, ThumbnailStore } from './thumbnails.ts';

describe('imageView parameters', () => {
  it.each([
    [
      'imageView/2/w/400/h/800/q/80/format/webp',
      { mode: 2, width: 400, height: 800, quality: 80, format: 'webp' },
    ],
    [
      'imageView2/1/w/200/h/200',
      { mode: 1, width: 200, height: 200, quality: 75, format: undefined },
    ],
    [
      'imageView/2/w/100&x=1',
      { mode: 2, width: 100, height: undefined, quality: 75, format: undefined },
    ],
  ])('reads %s', (query, spec) => {
    expect(parseImageView(query)).toEqual(spec);
  });

  it.each(['', 'x=1', 'v=imageView'])('asks for no rendition with %j', (query) => {
    expect(parseImageView(query)).toBeNull();
  });

  it.each([
    'imageView/3/w/100',
    'imageView/2',
    'imageView/2/w/0',
    'imageView/2/w/4097',
    'imageView/2/w/1e3',
    'imageView/2/w/100/q/101',
    'imageView/2/w/100/format/gif',
    'imageView/2/w/100/x/1',
    'imageView/2/w/100/h',
  ])('refuses %s with 400 code 1', (query) => {
    expect(() => parseImageView(query)).toThrow(expect.objectContaining({ status: 400, code: 1 }));
  });
});

/** A 300×600 PNG in a fresh folder, and the folder's `out` for renditions; removed after `work`. */
async function withPicture(
  work: (source: StoredFile, out: string) => Promise<void>,
): Promise<void> {
  const dir = makeTempDir('tessaly-thumbs-');
  try {
    const file = join(dir, 'p.png');
    await sharp({ create: { width: 300, height: 600, channels: 3, background: '#468' } })
      .png()
      .toFile(file);
    const source = await new FolderPictures(dir).find('p.png');
    await work(source!, join(dir, 'out'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the rendition store', () => {
  it('makes a rendition once however many ask at the same time, and keeps it', () =>
    withPicture(async (source, out) => {
      const store = new ThumbnailStore(out);
      const spec = parseImageView('imageView/2/w/50/h/50/format/webp')!;
      const made = vi.spyOn(sharp.prototype, 'toFile');
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => store.rendition(source, spec)),
      );
      await store.rendition(source, spec);
      expect(made).toHaveBeenCalledTimes(1);
      made.mockRestore();
      expect(new Set(answers.map((answer) => answer.file)).size).toBe(1);
      expect(readdirSync(out)).toHaveLength(1);
      expect(await sharp(answers[0]!.file).metadata()).toMatchObject({
        width: 25,
        height: 50,
        format: 'webp',
      });
    }));

  it('lets the oldest renditions go past its byte bound, and drops partial files on start', () =>
    withPicture(async (source, out) => {
      const rendition = (store: ThumbnailStore, width: number) =>
        store.rendition(source, parseImageView(`imageView/2/w/${width}/format/png`)!);
      const one = await rendition(new ThumbnailStore(out), 64);
      rmSync(one.file);
      // Room for two renditions of about this size, not three.
      const store = new ThumbnailStore(out, one.stats.size * 2.5);
      const made = [];
      for (const width of [64, 65, 66]) made.push(basename((await rendition(store, width)).file));
      expect(readdirSync(out).sort()).toEqual(made.slice(1).sort());
      writeFileSync(join(out, 'x.png.abc.partial'), 'half');
      new ThumbnailStore(out);
      expect(readdirSync(out)).toHaveLength(2);
    }));
});

describe('renditions that several processes make in one folder', () => {
  const widths = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
  const folderBytes = (out: string) =>
    readdirSync(out).reduce((sum, name) => sum + statSync(join(out, name)).size, 0);

  it('stay within the bound for the folder as a whole', () =>
    withPicture(async (source, out) => {
      const rendition = (store: ThumbnailStore, width: number) =>
        store.rendition(source, parseImageView(`imageView/2/w/${width}/format/png`)!);
      const probe = new ThumbnailStore(out);
      const size = (await rendition(probe, 64)).stats.size;
      rmSync(out, { recursive: true });
      // Four processes, each with room for the folder's ten renditions of about this size.
      const bound = size * 10;
      const stores = [1, 2, 3, 4].map(() => new ThumbnailStore(out, bound));
      for (const width of widths(64, 10))
        await Promise.all(stores.map((store, i) => rendition(store, width + i * 10)));
      await Promise.all(stores.map((store) => store.settled()));
      expect(folderBytes(out)).toBeLessThanOrEqual(bound * 1.2);
    }));

  it('are made again after their folder was deleted', () =>
    withPicture(async (source, out) => {
      const store = new ThumbnailStore(out);
      const spec = parseImageView('imageView/2/w/40/format/webp')!;
      await store.rendition(source, spec);
      rmSync(out, { recursive: true });
      const made = await store.rendition(source, spec);
      expect(await sharp(made.file).metadata()).toMatchObject({ width: 40, format: 'webp' });
      const other = await store.rendition(source, parseImageView('imageView/2/w/41')!);
      expect(other.stats.size).toBeGreaterThan(0);
    }));
});

describe('thumbnails over HTTP', () => {
  const service = useTempCatalogue();
  const picture = demoImagePath(demoRecordsOf(HOT_CLASS)[0]!);

  it('answers a rendition with its type, an ETag, 304 and ranges', async () => {
    const path = `${picture}?imageView2/1/w/120/h/90/q/70/format/jpg`;
    const whole = await rawRequest(service().url, path);
    expect(whole.status).toBe(200);
    expect(whole.headers['content-type']).toBe('image/jpeg');
    expect(await sharp(whole.body).metadata()).toMatchObject({ width: 120, height: 90 });
    const etag = String(whole.headers.etag);
    expect(
      (await rawRequest(service().url, path, { headers: { 'If-None-Match': etag } })).status,
    ).toBe(304);
    const part = await rawRequest(service().url, path, { headers: { Range: 'bytes=0-9' } });
    expect(part.status).toBe(206);
    expect(part.body).toEqual(whole.body.subarray(0, 10));
    expect(readdirSync(join(service().dataDir, THUMBNAILS_DIR))).toHaveLength(1);
  });

  it.each<[string, number]>([
    [`${picture}?imageView/2/w/9000/h/10`, 400],
    [`${picture}?imageView/2/w/10/format/bmp`, 400],
    ['/files/none.jpg?imageView/2/w/10', 404],
  ])('refuses %s with %i', async (path, status) => {
    const response = await rawRequest(service().url, path);
    expect(response.status).toBe(status);
    expect(response.json()).toEqual({ code: expect.any(Number), error: expect.any(String) });
  });
});
