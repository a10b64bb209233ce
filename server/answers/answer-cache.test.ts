import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOT_CLASS, WALLPAPER_CLASS } from '../../catalogue-contract.ts';
import { AnswerCache } from './answer-cache.ts';
import { openStoredCatalogue, type StoredCatalogue } from '../store/catalogue-files.ts';
import { canonicalQuery, parseFindQuery, parseKeys } from '../query/find-query.ts';
import { importPictures } from '../commands/import-pictures.ts';
import { removeObjects } from '../commands/remove-objects.ts';
import { rawRequest } from '../testing/raw-request.ts';
import {
  credentialHeaders,
  makeTempDir,
  SEED_TIMEOUT_MS,
  startTempCatalogue,
  type TempCatalogue,
} from '../testing/temp-catalogue.ts';

/** Longer than the service keeps an answer once another process has changed the database. */
const SETTLE_MS = 100;

let service: TempCatalogue;
let catalogue: StoredCatalogue;

beforeAll(async () => {
  service = await startTempCatalogue();
  // Another connection, as a catalogue command run beside the service has.
  catalogue = await openStoredCatalogue({ dataDir: service.dataDir });
}, SEED_TIMEOUT_MS);
afterAll(async () => {
  await catalogue.store.close();
  await service.dispose();
});

interface Page {
  results: { objectId: string; image?: string }[];
}

async function newest(className: string, host?: string): Promise<Page> {
  const response = await rawRequest(
    service.url,
    `/1.1/classes/${className}?order=-createdAt&limit=5`,
    { headers: { ...credentialHeaders(), ...(host === undefined ? {} : { Host: host }) } },
  );
  expect(response.status).toBe(200);
  return response.json() as Page;
}

/** The page three times: kept from the second asking, the third answer is the kept one. */
async function keptIds(className: string): Promise<string[]> {
  await newest(className);
  await newest(className);
  return (await newest(className)).results.map((object) => object.objectId);
}

describe('kept answers', () => {
  it('show a record removed by another process', async () => {
    const before = await keptIds(WALLPAPER_CLASS);
    const [gone, next] = before;
    await removeObjects(catalogue, WALLPAPER_CLASS, [gone ?? '']);
    await delay(SETTLE_MS);
    const after = (await newest(WALLPAPER_CLASS)).results.map((object) => object.objectId);
    expect(after).not.toContain(gone);
    expect(after[0]).toBe(next);
  });

  it('show pictures imported by another process', async () => {
    const before = await keptIds(HOT_CLASS);
    const folder = join(makeTempDir(), 'new');
    mkdirSync(folder);
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7' } })
      .png()
      .toFile(join(folder, 'a.png'));
    const [added] = (await importPictures(catalogue, { folder, className: HOT_CLASS })).added.map(
      ({ objectId }) => objectId,
    );
    await delay(SETTLE_MS);
    const after = (await newest(HOT_CLASS)).results.map((object) => object.objectId);
    expect(after[0]).toBe(added);
    expect(after.slice(1)).toEqual(before.slice(0, 4));
  });

  it('are never shared between picture bases', async () => {
    const hosts = ['one.example:8080', 'two.example:9090', 'one.example:8080'];
    for (const host of hosts) {
      const { results } = await newest(HOT_CLASS, host);
      expect(results.length).toBeGreaterThan(0);
      for (const { image } of results) expect(image).toMatch(new RegExp(`^http://${host}/files/`));
    }
  });
});

describe('the bound on kept answers', () => {
  const unchanged = () => 0;

  /** Offers an answer as the service does: once for each time its query is asked. */
  const ask = (cache: AnswerCache, key: string, text: string, times: number) => {
    for (let i = 0; i < times; i++) if (cache.get(key) === undefined) cache.set(key, text);
  };

  it('drops the oldest answers first and never passes its bound', () => {
    const cache = new AnswerCache(unchanged, 1000);
    const text = 'x'.repeat(200);
    for (const key of ['a', 'b', 'c', 'd', 'e']) ask(cache, key, text, 2);
    expect(cache.bytes).toBeLessThanOrEqual(1000);
    expect(cache.get('a')).toBeUndefined();
    expect(cache.get('e')?.toString()).toBe(text);
  });

  it('keeps an answer from the second time its query is asked', () => {
    const cache = new AnswerCache(unchanged, 10_000);
    ask(cache, 'once', 'one', 1);
    ask(cache, 'twice', 'two', 2);
    expect(cache.get('once')).toBeUndefined();
    expect(cache.get('twice')?.toString()).toBe('two');
  });

  it('counts the bytes of what it keeps, not the characters', () => {
    const measured = (text: string) => {
      const cache = new AnswerCache(unchanged, 10_000);
      ask(cache, 'k', text, 2);
      expect(cache.get('k')?.toString()).toBe(text);
      return cache.bytes;
    };
    // Two characters each; in UTF-8 the Chinese ones take three bytes apiece.
    expect(measured('{"title":"壁纸"}') - measured('{"title":"ab"}')).toBe(4);
  });

  it.each([
    ['keeps nothing at a bound of 0', 0, 10],
    ['refuses an answer larger than its whole bound', 500, 600],
  ])('%s', (_name, bound, length) => {
    const cache = new AnswerCache(unchanged, bound);
    ask(cache, 'k', 'y'.repeat(length), 3);
    expect(cache.get('k')).toBeUndefined();
    expect(cache.bytes).toBe(0);
  });
});

describe('the key of a kept answer', () => {
  const key = (query: string) => {
    const params = new URLSearchParams(query);
    return canonicalQuery(parseFindQuery(params), parseKeys(params.get('keys')));
  };

  it.each([
    ['an ignored parameter', 'order=createdAt&limit=10', 'order=createdAt&limit=10&bench=7'],
    ['the order of conditions', 'where={"a":1,"b":"x"}', 'where={"b":"x","a":1}'],
    ['the spelling of where', 'where={"classId":17}', 'where={ "classId" : 17 }'],
    ['the order of keys', 'keys=image,classId', 'keys=classId,image'],
    ['the order of parameters', 'limit=10&skip=20', 'skip=20&limit=10'],
  ])('is the same across %s', (_name, one, other) => {
    expect(key(one)).toBe(key(other));
  });

  it.each([
    ['skip', 'skip=10', 'skip=20'],
    ['order', 'order=createdAt', 'order=-createdAt'],
    ['value types', 'where={"classId":17}', 'where={"classId":"17"}'],
    ['keys kept or dropped', 'keys=image', 'keys=-image'],
    ['count', 'count=1', 'count=0'],
  ])('differs by %s', (_name, one, other) => {
    expect(key(one)).not.toBe(key(other));
  });
});
