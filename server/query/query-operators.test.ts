import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFindQuery } from './find-query.ts';
import type { CatalogueStore } from '../store/catalogue-store.ts';
import { TEST_STORES, type TestStore } from '../testing/test-stores.ts';

const BASE = 'https://z.example';
const at = (hour: number): number => Date.UTC(2026, 0, 1, hour);
const FIXTURE: Record<string, Record<string, unknown>> = {
  a: { n: 1, s: 'Alpha', tags: ['x', 'y'], image: '/files/a.jpg', flag: true },
  b: { n: 2, s: 'beta', tags: ['y'], image: 'https://cdn.example.com/b.jpg', flag: false },
  c: { n: '1', s: 'ALPHABET', tags: [], nul: null },
  d: { n: 3, s: 'x.y', obj: { x: 1 } },
};

const objects = Object.entries(FIXTURE).map(([objectId, data], i) => ({
  className: 'T',
  objectId,
  createdAt: at(i),
  updatedAt: at(i),
  data,
}));

const date = (hour: number) => ({ __type: 'Date', iso: new Date(at(hour)).toISOString() });

describe.each(TEST_STORES)('query operators on %s', (_store, open) => {
  let opened: TestStore;
  let store: CatalogueStore;
  beforeAll(async () => {
    opened = await open();
    store = opened.store;
    await store.upsertObjects(objects);
  });
  afterAll(() => opened.dispose());

  const ids = async (where: unknown, order = 'createdAt'): Promise<string[]> => {
    const query = parseFindQuery(new URLSearchParams({ where: JSON.stringify(where), order }));
    const { rows } = await store.findRows('T', query, BASE);
    return rows.map((row) => row.object_id);
  };

  it.each<[string, unknown, string[]]>([
    ['$ne keeps other types and missing fields', { n: { $ne: 1 } }, ['b', 'c', 'd']],
    ['$in is type-sensitive', { n: { $in: [1, 3] } }, ['a', 'd']],
    ['$in with a text', { n: { $in: ['1'] } }, ['c']],
    ['$nin keeps missing fields', { nul: { $nin: [null] } }, ['a', 'b', 'd']],
    ['$in meets array elements', { tags: { $in: ['x'] } }, ['a']],
    ['$in never meets an object', { obj: { $in: [1] } }, []],
    ['$in keeps booleans apart from numbers', { flag: { $in: [1] } }, []],
    ['$ne on a boolean', { flag: { $ne: true } }, ['b', 'c', 'd']],
    ['$all needs every value', { tags: { $all: ['x', 'y'] } }, ['a']],
    ['$all with one value', { tags: { $all: ['y'] } }, ['a', 'b']],
    ['$all with none matches nothing', { tags: { $all: [] } }, []],
    ['$size 0', { tags: { $size: 0 } }, ['c']],
    ['$size 1', { tags: { $size: 1 } }, ['b']],
    ['$exists true counts a null', { nul: { $exists: true } }, ['c']],
    ['$exists false', { tags: { $exists: false } }, ['d']],
    ['$regex is case-sensitive', { s: { $regex: '^alpha' } }, []],
    ['$regex with i', { s: { $regex: '^alpha', $options: 'i' } }, ['a', 'c']],
    ['$regex quoted as the SDK quotes', { s: { $regex: '^\\Qx.y\\E' } }, ['d']],
    ['$regex on array elements', { tags: { $regex: '^x$' } }, ['a']],
    ['$regex never meets a number', { n: { $regex: '1' } }, ['c']],
    ['$or', { $or: [{ n: 2 }, { s: 'x.y' }] }, ['b', 'd']],
    ['$and', { $and: [{ n: { $gte: 1 } }, { n: { $lt: 3 } }] }, ['a', 'b']],
    ['$or inside $and', { $and: [{ $or: [{ n: 1 }, { n: 2 }] }, { flag: false }] }, ['b']],
    ['objectId $in', { objectId: { $in: ['a', 'c'] } }, ['a', 'c']],
    ['objectId $nin', { objectId: { $nin: ['a'] } }, ['b', 'c', 'd']],
    ['objectId $regex', { objectId: { $regex: '^[bc]$' } }, ['b', 'c']],
    ['createdAt $in', { createdAt: { $in: [date(1), date(3)] } }, ['b', 'd']],
    ['createdAt $ne', { createdAt: { $ne: date(0) } }, ['b', 'c', 'd']],
    ['createdAt $exists', { createdAt: { $exists: true } }, ['a', 'b', 'c', 'd']],
  ])('%s', async (_name, where, expected) => {
    expect(await ids(where)).toEqual(expected);
  });

  it.each<[string, unknown, string[]]>([
    ['equality', { image: `${BASE}/files/a.jpg` }, ['a']],
    ['equality with the stored path', { image: '/files/a.jpg' }, ['a']],
    [
      '$in',
      { image: { $in: [`${BASE}/files/a.jpg`, 'https://cdn.example.com/b.jpg'] } },
      ['a', 'b'],
    ],
    ['$ne', { image: { $ne: `${BASE}/files/a.jpg` } }, ['b', 'c', 'd']],
    ['$regex', { image: { $regex: `^${BASE}/files/` } }, ['a']],
    ['$gt', { image: { $gt: 'https://d' } }, ['a']],
  ])('compares image with the address answered: %s', async (_name, where, expected) => {
    expect(await ids(where)).toEqual(expected);
  });

  it.each<[string, string, string[]]>([
    ['missing first, then numbers, then texts', 'n', ['a', 'b', 'd', 'c']],
    ['descending, texts first', '-n', ['c', 'd', 'b', 'a']],
    ['booleans as 0 and 1, after missing fields', 'flag', ['c', 'd', 'b', 'a']],
    ['texts byte by byte, capitals first', 's', ['c', 'a', 'b', 'd']],
  ])('orders by a field: %s', async (_name, order, expected) => {
    expect(await ids({}, order)).toEqual(expected);
  });

  it('orders by image as answered', async () => {
    expect(await ids({ image: { $exists: true } }, 'image')).toEqual(['b', 'a']);
    expect(await ids({ image: { $exists: true } }, '-image')).toEqual(['a', 'b']);
  });
});
