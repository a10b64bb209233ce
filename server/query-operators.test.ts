import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findObjects, openCatalogueDb, upsertObject, type Db } from './catalogue-db.ts';
import { parseFindQuery } from './find-query.ts';
import { makeTempDir } from './testing/temp-catalogue.ts';

const BASE = 'https://z.example';
const at = (hour: number): number => Date.UTC(2026, 0, 1, hour);
/**
 * The gaps and mixed types matter: `n` is a text in `c`, `nul` is a stored null in `c` and missing
 * elsewhere, `tags` is empty in `c` and missing in `d`.
 */
const FIXTURE: Record<string, Record<string, unknown>> = {
  a: { n: 1, s: 'Alpha', tags: ['x', 'y'], image: '/files/a.jpg', flag: true },
  b: { n: 2, s: 'beta', tags: ['y'], image: 'https://cdn.example.com/b.jpg', flag: false },
  c: { n: '1', s: 'ALPHABET', tags: [], nul: null },
  d: { n: 3, s: 'x.y', obj: { x: 1 } },
};

let dir: string;
let db: Db;
beforeAll(() => {
  dir = makeTempDir('tessaly-operators-');
  db = openCatalogueDb(join(dir, 'catalogue.db'));
  Object.entries(FIXTURE).forEach(([objectId, data], i) =>
    upsertObject(db, { className: 'T', objectId, createdAt: at(i), updatedAt: at(i), data }),
  );
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const ids = (where: unknown, order = 'createdAt'): string[] =>
  findObjects(
    db,
    'T',
    parseFindQuery(new URLSearchParams({ where: JSON.stringify(where), order })),
    BASE,
  ).results.map((object) => object.objectId);

const date = (hour: number) => ({ __type: 'Date', iso: new Date(at(hour)).toISOString() });

describe('query operators', () => {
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
  ])('%s', (_name, where, expected) => {
    expect(ids(where)).toEqual(expected);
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
  ])('compares image with the address answered: %s', (_name, where, expected) => {
    expect(ids(where)).toEqual(expected);
  });

  it('orders by image as answered', () => {
    expect(ids({ image: { $exists: true } }, 'image')).toEqual(['b', 'a']);
    expect(ids({ image: { $exists: true } }, '-image')).toEqual(['a', 'b']);
  });
});
