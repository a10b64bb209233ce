import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOT_CLASS } from '../../catalogue-contract.ts';
import { PICTURES_DIR } from '../data-layout.ts';
import { demoRecordsOf } from '../seed/demo-catalogue.ts';
import { rawRequest, type RawResponse } from '../testing/raw-request.ts';
import {
  makeTempDir,
  startTempCatalogue,
  SEED_TIMEOUT_MS,
  type TempCatalogue,
} from '../testing/temp-catalogue.ts';

let service: TempCatalogue;
const staticDir = makeTempDir('tessaly-static-');
const picture = `/files/${demoRecordsOf(HOT_CLASS)[0]?.picture}`;
const appScript = Array.from({ length: 400 }, (_, i) => `export const line${i} = ${i};`).join('\n');

beforeAll(async () => {
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(staticDir, 'bundle'));
  writeFileSync(join(staticDir, 'bundle', 'main.js'), 'console.log(1)');
  writeFileSync(join(staticDir, 'bundle', 'app.js'), appScript);
  service = await startTempCatalogue({ staticDir });
  // A file beside the pictures folder that no picture path may reach.
  writeFileSync(join(service.dataDir, 'secret.txt'), 'secret');
}, SEED_TIMEOUT_MS);
afterAll(() => service.dispose());

describe('pictures', () => {
  it('serves a picture without credentials, with type, length, validators and CORS', async () => {
    const response = await rawRequest(service.url, picture);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
    expect(response.body.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(response.headers.etag).toBeTruthy();
    expect(response.headers['last-modified']).toBeTruthy();
    expect(response.headers['cache-control']).toContain('max-age');
    expect(response.headers['access-control-allow-origin']).toBe('*');
  });

  it('answers HEAD with the headers alone', async () => {
    const whole = await rawRequest(service.url, picture);
    const head = await rawRequest(service.url, picture, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String(whole.body.length));
    expect(head.body.length).toBe(0);
  });

  it('answers 304 to a matching If-None-Match or If-Modified-Since', async () => {
    const first = await rawRequest(service.url, picture);
    const byTag = await rawRequest(service.url, picture, {
      headers: { 'If-None-Match': String(first.headers.etag) },
    });
    expect(byTag.status).toBe(304);
    expect(byTag.body.length).toBe(0);
    const byDate = await rawRequest(service.url, picture, {
      headers: { 'If-Modified-Since': String(first.headers['last-modified']) },
    });
    expect(byDate.status).toBe(304);
    const stale = await rawRequest(service.url, picture, {
      headers: { 'If-None-Match': '"other"' },
    });
    expect(stale.status).toBe(200);
  });

  it.each<[string, (size: number) => [number, number]]>([
    ['bytes=0-99', () => [0, 99]],
    ['bytes=100-', (size) => [100, size - 1]],
    ['bytes=-50', (size) => [size - 50, size - 1]],
    ['bytes=10-999999999', (size) => [10, size - 1]],
  ])('answers the range %s with 206', async (range, expected) => {
    const whole = await rawRequest(service.url, picture);
    const size = whole.body.length;
    const [start, end] = expected(size);
    const response = await rawRequest(service.url, picture, { headers: { Range: range } });
    expect(response.status).toBe(206);
    expect(response.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
    expect(response.body).toEqual(whole.body.subarray(start, end + 1));
  });

  it('answers an unsatisfiable range with 416', async () => {
    const response = await rawRequest(service.url, picture, {
      headers: { Range: 'bytes=99999999-' },
    });
    expect(response.status).toBe(416);
    expect(response.headers['content-range']).toMatch(/^bytes \*\/\d+$/);
  });

  it.each([
    '/files/../secret.txt',
    '/files/%2e%2e/secret.txt',
    '/files/%2E%2E%2Fsecret.txt',
    '/files/..%5csecret.txt',
    '/files//etc/passwd',
    '/files/%2fetc%2fpasswd',
    '/files/demo.jpg%00.txt',
    '/files/%zz',
    '/files/',
    '/files/catalogue.db',
    '/files/nothing.jpg',
  ])('answers %s with a JSON 404', async (path) => {
    const response = await rawRequest(service.url, path);
    expect(response.status).toBe(404);
    expect(response.json()).toEqual({ code: 404, error: 'Not found.' });
  });
});

describe('the app and the privacy page', () => {
  it('serves the built app for its own routes and its files, and 404 for a missing file', async () => {
    const route = await rawRequest(service.url, '/my/about');
    expect(route.status).toBe(200);
    expect(route.body.toString()).toContain('<title>app</title>');
    const script = await rawRequest(service.url, '/bundle/main.js');
    expect(script.headers['content-type']).toContain('javascript');
    expect(script.headers['cache-control']).toContain('immutable');
    expect((await rawRequest(service.url, '/bundle/missing.js')).status).toBe(404);
    expect((await rawRequest(service.url, '/%2e%2e/%2e%2e/etc/passwd')).status).toBe(404);
  });

  it('serves a privacy page with a title and an ordinary link, and no package link without a package', async () => {
    const response = await rawRequest(service.url, '/privacy.html');
    const html = response.body.toString();
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(html).toMatch(/<title>[^<]*Tessaly[^<]*<\/title>/);
    expect(html).toContain('<a href="/privacy.html#top">');
    expect(html).not.toContain('app.apk');
    expect((await rawRequest(service.url, '/files/app.apk')).status).toBe(404);
    for (const fact of ['unShow', '缓存', '友盟']) expect(html).toContain(fact);
  });

  it('links the Android package once the operator has put one into the pictures folder', async () => {
    const apk = join(service.dataDir, PICTURES_DIR, 'app.apk');
    writeFileSync(apk, 'PK\x03\x04');
    try {
      const html = (await rawRequest(service.url, '/privacy.html')).body.toString();
      expect(html).toContain('<a href="/files/app.apk">下载 Android 安装包 (app.apk)</a>');
      expect((await rawRequest(service.url, '/files/app.apk')).status).toBe(200);
    } finally {
      rmSync(apk);
    }
    const html = (await rawRequest(service.url, '/privacy.html')).body.toString();
    expect(html).not.toContain('app.apk');
  });
});

describe('compressed app files', () => {
  const decoded = (response: RawResponse): string => {
    const encoding = response.headers['content-encoding'];
    if (encoding === 'br') return brotliDecompressSync(response.body).toString();
    if (encoding === 'gzip') return gunzipSync(response.body).toString();
    return response.body.toString();
  };
  const script = (headers: Record<string, string>, method = 'GET') =>
    rawRequest(service.url, '/bundle/app.js', { headers, method });

  beforeAll(async () => {
    // Brotli is made off the event loop; a client that takes only Brotli waits for it.
    await script({ 'Accept-Encoding': 'br' });
  });

  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['identity', undefined],
    ['*;q=0', undefined],
    [undefined, undefined],
  ])(
    'answers Accept-Encoding %s with %s, the same text and its length',
    async (accept, encoding) => {
      const response = await script(accept === undefined ? {} : { 'Accept-Encoding': accept });
      expect(response.status).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers.vary).toBe('Accept-Encoding');
      expect(Number(response.headers['content-length'])).toBe(response.body.length);
      expect(decoded(response)).toBe(appScript);
      if (encoding) expect(response.body.length).toBeLessThan(appScript.length / 2);
    },
  );

  it('gives each encoding its own ETag and answers 304 only to the one it sends', async () => {
    const br = await script({ 'Accept-Encoding': 'br' });
    const gzip = await script({ 'Accept-Encoding': 'gzip' });
    const plain = await script({});
    const tags = [br, gzip, plain].map((response) => String(response.headers.etag));
    expect(new Set(tags).size).toBe(3);
    const again = await script({ 'Accept-Encoding': 'br', 'If-None-Match': tags[0]! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const other = await script({ 'Accept-Encoding': 'br', 'If-None-Match': tags[1]! });
    expect(other.status).toBe(200);
  });

  it('answers a range of the file as it is, and HEAD with the headers of the compressed answer', async () => {
    const range = await script({ 'Accept-Encoding': 'br', Range: 'bytes=0-9' });
    expect(range.status).toBe(206);
    expect(range.headers['content-encoding']).toBeUndefined();
    expect(range.body.toString()).toBe(appScript.slice(0, 10));
    const get = await script({ 'Accept-Encoding': 'br' });
    const head = await script({ 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(String(get.body.length));
    expect(head.body.length).toBe(0);
  });

  it.each(['br', 'gzip'])('sends the privacy page, made per request, in %s', async (encoding) => {
    const plain = await rawRequest(service.url, '/privacy.html');
    const response = await rawRequest(service.url, '/privacy.html', {
      headers: { 'Accept-Encoding': encoding },
    });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers.vary).toBe('Accept-Encoding');
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
    expect(decoded(response)).toBe(plain.body.toString());
  });

  it('leaves small files and pictures as they are', async () => {
    for (const path of ['/bundle/main.js', picture]) {
      const response = await rawRequest(service.url, path, {
        headers: { 'Accept-Encoding': 'br' },
      });
      expect(response.status).toBe(200);
      expect(response.headers['content-encoding']).toBeUndefined();
    }
  });

  it('compresses a file again once it has changed', async () => {
    const file = join(staticDir, 'bundle', 'changing.js');
    writeFileSync(file, appScript);
    const first = await rawRequest(service.url, '/bundle/changing.js', {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(decoded(first)).toBe(appScript);
    const changed = `${appScript}\nexport const more = 1;`;
    writeFileSync(file, changed);
    const second = await rawRequest(service.url, '/bundle/changing.js', {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(decoded(second)).toBe(changed);
    expect(second.headers.etag).not.toBe(first.headers.etag);
  });
});
