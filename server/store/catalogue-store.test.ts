import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StoredObject } from '../records/stored-object.ts';
import { parseFindQuery } from '../query/find-query.ts';
import type { FindStop } from '../query/find-stop.ts';
import { TEST_STORES, type TestStore } from '../testing/test-stores.ts';
import type { CatalogueStore, Problem, StoredImage } from './catalogue-store.ts';

const object = (
  objectId: string,
  createdAt: number,
  data: Record<string, unknown>,
): StoredObject => ({
  className: 'Wallpaper',
  objectId,
  createdAt,
  updatedAt: createdAt,
  data,
});

/**
 * Goes through the service's own query parser, so the values are strings as in an address and
 * `where` is JSON text.
 */
const query = (params: Record<string, string>) => parseFindQuery(new URLSearchParams(params));

describe.each(TEST_STORES)('the %s store', (_name, open) => {
  let opened: TestStore;
  let store: CatalogueStore;
  beforeAll(async () => {
    opened = await open();
    store = opened.store;
  });
  afterAll(() => opened.dispose());

  it('fills an empty store once, however many ask at the same time', async () => {
    expect(await store.isEmpty()).toBe(true);
    // The three fills start without waiting for each other, and each brings a different record. If
    // two of them went through, the count below would be above 1.
    const fills = await Promise.all(
      [0, 1, 2].map((i) =>
        store.fillIfEmpty(
          ['Wallpaper', 'Wallpaper_hot'],
          [object(`seed${i}`, 1000 + i, { classId: 1 })],
        ),
      ),
    );
    expect(fills.filter(Boolean)).toHaveLength(1);
    expect(await store.countObjects()).toBe(1);
    // This class exists though no stored object belongs to it: the fill makes the classes it is
    // given by name.
    expect(await store.classExists('Wallpaper_hot')).toBe(true);
    expect(await store.classExists('Nothing')).toBe(false);
  });

  it('replaces by objectId, keeps the rest, and reads back what it stored', async () => {
    const data = { classId: 7, image: '/files/a.jpg', tags: ['é', '中文'], deep: { n: 1.5 } };
    // The same objectId comes twice in one call, and the later entry must replace the earlier
    // whole. Its accented, Chinese, nested and fractional values test the way through storage and
    // back.
    await store.upsertObjects([object('a', 2000, { classId: 1 }), object('a', 2000, data)]);
    await store.upsertObjects([object('b', 3000, { classId: 7 })]);
    expect(await store.getObject('Wallpaper', 'a')).toEqual(object('a', 2000, data));
    // A row keeps the stored column names and its data as JSON text, where getObject gives the
    // parsed object.
    const row = await store.getRow('Wallpaper', 'b');
    expect(row).toMatchObject({ class: 'Wallpaper', object_id: 'b', created_at: 3000 });
    expect(JSON.parse(row!.data)).toEqual({ classId: 7 });
    expect(await store.getObject('Wallpaper', 'missing')).toBeNull();
  });

  it('finds a category page newest first, its count, and a deep page alike', async () => {
    // createdAt grows with i, so m149 is the newest, and classId 9 is used by no other case, so
    // the count is exactly 150.
    const many = Array.from({ length: 150 }, (_, i) => object(`m${i}`, 10_000 + i, { classId: 9 }));
    await store.upsertObjects(many);
    const first = await store.findRows(
      'Wallpaper',
      query({ where: '{"classId":9}', order: '-createdAt', limit: '3', count: '1' }),
    );
    expect(first.rows.map((r) => r.object_id)).toEqual(['m149', 'm148', 'm147']);
    expect(first.count).toBe(150);
    const deep = await store.findRows(
      'Wallpaper',
      query({ where: '{"classId":9}', order: '-createdAt', limit: '2', skip: '120' }),
    );
    // Skipping 120 from m149 downwards lands on m29 (149 - 120).
    expect(deep.rows.map((r) => r.object_id)).toEqual(['m29', 'm28']);
    const regexCount = await store.findRows(
      'Wallpaper',
      query({ where: '{"objectId":{"$regex":"^m1[0-4]$"}}', limit: '2', skip: '1', count: '1' }),
    );
    // The pattern matches m10 to m14. Skipping 1 and taking 2 gives m11 and m12, while the count
    // ignores both and stays 5.
    expect(regexCount.rows.map((r) => r.object_id)).toEqual(['m11', 'm12']);
    expect(regexCount.count).toBe(5);
  });

  it.each<[string, string[]]>([
    ['{"classId":{"$gt":34}}', ['q34.5', 'q35', 'q1e20']],
    ['{"classId":{"$gte":34.5,"$lt":1e20}}', ['q34.5', 'q35']],
    ['{"classId":{"$lt":35}}', ['q-1', 'q34', 'q34.5']],
    ['{"classId":34}', ['q34']],
    ['{"classId":{"$gt":"3"}}', ['q"35"']],
  ])('answers %s as the field holds it, integer or not', async (where, expected) => {
    const values: [string, unknown][] = [
      ['34', 34],
      ['34.5', 34.5],
      ['35', 35],
      ['1e20', 1e20],
      ['-1', -1],
      ['"35"', '35'],
      ['null', null],
    ];
    await store.upsertObjects(
      values.map(([name, classId], i) => ({
        ...object(`q${name}`, 30_000 + i, { classId }),
        className: 'Q',
      })),
    );
    const found = await store.findRows('Q', query({ where, order: 'classId', limit: '10' }));
    expect(found.rows.map((row) => row.object_id).sort()).toEqual([...expected].sort());
  });

  it('pages and counts a $regex over more rows than one read brings', async () => {
    const texts = Array.from({ length: 1200 }, (_, i) => `x${i}`);
    await store.upsertObjects(
      texts.map((t, i) => ({ ...object(`r${i}`, 20_000 + i, { t }), className: 'R' })),
    );
    // The expected ids come from the same pattern run in memory: x1, x10 to x19, x100 to x199 and
    // x1000 to x1199, 311 in all. The first 111 end at x199, so index 250 is x1139 and the page
    // holds r1139 to r1141.
    const matching = texts.filter((t) => /^x1/.test(t)).map((t) => `r${t.slice(1)}`);
    const page = await store.findRows(
      'R',
      query({
        where: '{"t":{"$regex":"^x1"}}',
        order: 'createdAt',
        limit: '3',
        skip: '250',
        count: '1',
      }),
    );
    expect(page.rows.map((r) => r.object_id)).toEqual(matching.slice(250, 253));
    expect(page.count).toBe(matching.length);
  });

  describe('a find with a stop', () => {
    /** A pattern of nearly 1,000 characters that no text matches: each row costs the whole of it (4 times, in 4 branches). */
    const costly = `(${Array.from({ length: 190 }, (_, i) => `z${String(i).padStart(3, '0')}`).join('|')})`;
    /** A find as a promise, whether the store answers at once or not. */
    const find = (params: Record<string, string>, stop: FindStop) =>
      Promise.resolve().then(() => store.findRows('Scanned', query(params), undefined, stop));
    const scans: [string, Record<string, string>][] = [
      [
        'a $regex',
        {
          where: JSON.stringify({
            $or: [1, 2, 3, 4].map((n) => ({ t: { $regex: `${costly}${n}` } })),
          }),
        },
      ],
      ['a field no index holds', { where: '{"t":"none"}' }],
      ['a count', { where: '{"classId":1}', count: '1', limit: '0' }],
      ['an order on a field', { order: 't', limit: '1' }],
      ['an indexed page past its start', { order: '-createdAt', limit: '1', skip: '19000' }],
    ];
    beforeAll(async () => {
      await store.upsertObjects(
        Array.from({ length: 20_000 }, (_, i) => ({
          ...object(`s${i}`, 30_000 + i, { t: `text ${i}`, classId: 1 }),
          className: 'Scanned',
        })),
      );
    });

    it.each(scans)('answers 503 code 124 for %s past its deadline', async (_case, params) => {
      const found = find(params, { deadline: Date.now() - 1 });
      await expect(found).rejects.toMatchObject({ status: 503, code: 124 });
    });

    it('stops a $regex scan that runs past its deadline, and one whose client has gone', async () => {
      const running = find(scans[0]![1], { deadline: Date.now() + 50 });
      await expect(running).rejects.toMatchObject({ status: 503, code: 124 });
      const gone = new AbortController();
      const abandoned = find(scans[0]![1], { deadline: Date.now() + 60_000, gone: gone.signal });
      setTimeout(() => gone.abort(), 50);
      await expect(abandoned).rejects.toMatchObject({ status: 499 });
    });

    it('answers a scan its store closes under it in full or with a 503, never as a fault', async () => {
      const own = await open();
      await own.store.upsertObjects(
        Array.from({ length: 20_000 }, (_, i) => ({
          ...object(`s${i}`, 30_000 + i, { t: `text ${i}` }),
          className: 'Scanned',
        })),
      );
      const cut = Promise.resolve().then(() =>
        own.store.findRows('Scanned', query(scans[0]![1]), undefined, {
          deadline: Date.now() + 60_000,
          gone: new AbortController().signal,
        }),
      );
      setTimeout(() => void own.dispose(), 50);
      // PostgreSQL lets the statement finish before it closes; SQLite's scan threads end at once.
      const outcome = await cut.then(
        ({ rows }) => `${rows.length} rows`,
        (error: { status?: number; code?: number }) => `${error.status} ${error.code}`,
      );
      expect(outcome).toMatch(/^(0 rows|503 503)$/);
    });

    it('answers in full when the stop is not reached', async () => {
      const found = await find(
        { where: '{"t":{"$regex":"^text 1999$"}}', count: '1' },
        { deadline: Date.now() + 60_000, gone: new AbortController().signal },
      );
      expect(found.rows.map((row) => row.object_id)).toEqual(['s1999']);
      expect(found.count).toBe(1);
    });
  });

  it('updates in one transaction, and stores nothing when the change throws', async () => {
    // Spreading the current data keeps classId 7 from the earlier case beside the new rank; what
    // the function returns is stored as the whole object.
    const updated = await store.updateObject('Wallpaper', 'b', (current) => ({
      ...current,
      updatedAt: 4000,
      data: { ...current.data, rank: 2 },
    }));
    expect(updated).toMatchObject({ updatedAt: 4000, data: { classId: 7, rank: 2 } });
    await expect(
      store.updateObject('Wallpaper', 'b', () => {
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // The thrown error reached the caller, and the object is still what the first update left.
    expect(await store.getObject('Wallpaper', 'b')).toEqual(updated);
    expect(await store.updateObject('Wallpaper', 'missing', (current) => current)).toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ['a NUL in a value', { title: 'a\u0000b' }],
    ['a NUL in a nested key', { meta: { 'k\u0000': 1 } }],
    ['a lone high surrogate', { title: 'x\ud800' }],
    ['a lone low surrogate deep in a list', { tags: [['ok', '\udc00y']] }],
    ['a pair the wrong way round', { title: '\ude00\ud83d' }],
  ])('refuses %s in any write, and keeps nothing of it', async (_name, data) => {
    const refused = { status: 400, code: 1, message: expect.stringMatching(/NUL.*surrogate/) };
    const before = await store.countObjects();
    await expect(
      store.upsertObjects([object('s1', 9000, { ok: 1 }), object('s2', 9001, data)]),
    ).rejects.toMatchObject(refused);
    await expect(
      store.updateObject('Wallpaper', 'b', (current) => ({ ...current, data })),
    ).rejects.toMatchObject(refused);
    await expect(
      store.writeMigration({
        source: 'src',
        objects: [{ object: object('s3', 9002, data), origins: [] }],
      }),
    ).rejects.toMatchObject(refused);
    expect(await store.countObjects()).toBe(before);
    expect(await store.getObject('Wallpaper', 'b')).toMatchObject({
      data: { classId: 7, rank: 2 },
    });
  });

  it('stores a surrogate pair, an emoji, as it is', async () => {
    await store.upsertObjects([object('e1', 9100, { title: '壁纸 \ud83d\ude00' })]);
    expect((await store.getObject('Wallpaper', 'e1'))?.data).toEqual({ title: '壁纸 😀' });
  });

  it('deletes the named objects and passes over ids that name nothing', async () => {
    await store.upsertObjects([object('d1', 5000, {}), object('d2', 5001, {})]);
    expect(await store.deleteObjects('Wallpaper', ['d1', 'nothing', 'd2'])).toBe(2);
    expect(await store.getRow('Wallpaper', 'd1')).toBeNull();
  });

  it('moves its change version when another connection commits', async () => {
    const other = await opened.another();
    // The version's type is unknown, so it can only be compared with an earlier reading, taken
    // before the other connection writes.
    const before = store.changeVersion();
    await other.upsertObjects([object('o1', 7000, {})]);
    // Word of the other connection's commit may come a little later, so the version is polled for
    // up to 2 seconds.
    await vi.waitFor(() => expect(store.changeVersion()).not.toBe(before), { timeout: 2000 });
    expect(await store.getRow('Wallpaper', 'o1')).not.toBeNull();
  });

  it('carries out writes of many records from two connections in opposite orders', async () => {
    const other = await opened.another();
    const rows = Array.from({ length: 200 }, (_, i) => ({
      ...object(`w${i}`, 40_000 + i, { i }),
      className: 'D',
    }));
    const ids = rows.map((row) => row.objectId);
    // Each locks the rows in its own order: on PostgreSQL some of these deadlock, and run again.
    for (let round = 0; round < 3; round++) {
      await store.upsertObjects(rows);
      await Promise.all([
        store.upsertObjects(rows),
        other.upsertObjects([...rows].reverse()),
        store.deleteObjects('D', ids),
        other.deleteObjects('D', [...ids].reverse()),
        store.deleteExactly('D', [...ids].reverse()),
        other.deleteExactly('D', ids),
      ]);
    }
    await other.upsertObjects([...rows].reverse());
    expect(await store.countObjects('D')).toBe(200);
    expect(await store.deleteObjects('D', ids)).toBe(200);
  }, 30_000);

  it('reads the stored images in slices by id', async () => {
    // A number and a null as `image` check that the scan gives back the stored value whatever its
    // type.
    await store.upsertObjects([
      object('i1', 6000, { image: 7 }),
      object('i2', 6001, { image: null }),
    ]);
    const images: StoredImage[] = [];
    // Each slice starts after the last id of the one before. A slice shorter than 40 ends the
    // loop, and so does the empty one that follows when the total is a multiple of 40, before its
    // last element would be read.
    for (let after = 0; ;) {
      const slice = await store.imagesAfter(after, 40);
      images.push(...slice);
      if (slice.length < 40) break;
      after = slice[slice.length - 1]!.id;
    }
    expect(images).toHaveLength(await store.countObjects());
    const names = await store.recordNames(images.map((row) => row.id));
    expect(names.map((name) => name.id)).toEqual(images.map((row) => row.id));
    // Images carry only row ids, so an objectId is first looked up among the names and its id then
    // picks the image.
    const imageOf = (objectId: string) =>
      images.find((row) => row.id === names.find((name) => name.objectId === objectId)?.id);
    expect(imageOf('a')?.image).toBe('/files/a.jpg');
    // Matches the row and not just its image: with `?.image` a row missing from the scan would
    // also pass as undefined. No image (undefined) and a stored null stay distinct.
    expect(imageOf('b')).toMatchObject({ image: undefined });
    expect(imageOf('i1')?.image).toBe(7);
    expect(imageOf('i2')?.image).toBeNull();
    expect(await store.recordNames([])).toEqual([]);
  });

  it('stores a step of a migration run whole or not at all, the last entry of a record winning', async () => {
    const m = (objectId: string) => ({ ...object(objectId, 8000, {}), className: 'M' });
    const picture = (objectId: string, reason: string | null): Problem => ({
      className: 'M',
      objectId,
      kind: 'picture',
      address: `https://source.example/${objectId}.jpg`,
      reason: reason as string,
    });
    const cursor = { className: 'M', lastCreatedAt: 8000, seenAtLast: 2 };
    // A problem without a reason is refused by the database: nothing of the step is kept.
    await expect(
      store.writeMigration({
        source: 'src',
        objects: [{ object: m('m1'), origins: [] }],
        problems: [{ key: m('m1'), problem: picture('m1', null) }],
        cursor,
      }),
    ).rejects.toThrow();
    expect(await store.getObject('M', 'm1')).toBeNull();
    expect(await store.migrationCursor('src', 'M')).toEqual({ lastCreatedAt: null, seenAtLast: 0 });

    const origin = (n: number) => ({
      sourceUrl: `https://source.example/${n}`,
      localImage: `/files/m-${n}.jpg`,
    });
    await store.writeMigration({
      source: 'src',
      objects: [
        { object: m('m1'), origins: [origin(1)] },
        { object: m('m2'), origins: [] },
        { object: m('m1'), origins: [origin(2), origin(3)] },
      ],
      problems: [
        { key: m('m1'), problem: { ...picture('m1', 'answered 404'), kind: 'kept' } },
        { key: m('m2'), problem: picture('m2', 'answered 403') },
        { key: m('m1'), problem: null },
      ],
      cursor,
    });
    const targets = await store.migrationTargets('M', ['m1', 'm2', 'none']);
    expect([...targets.keys()].sort()).toEqual(['m1', 'm2']);
    expect(targets.get('m1')?.object).toEqual(m('m1'));
    expect(
      targets.get('m1')?.origins.sort((a, b) => (a.localImage < b.localImage ? -1 : 1)),
    ).toEqual([origin(2), origin(3)]);
    expect(targets.get('m2')?.origins).toEqual([]);
    expect(await store.migrationProblems('src')).toEqual([picture('m2', 'answered 403')]);
    expect(await store.migrationProblems('src', 'kept')).toEqual([]);
    expect(await store.migrationProblems('elsewhere')).toEqual([]);
    expect(await store.migrationCursor('src', 'M')).toEqual({ lastCreatedAt: 8000, seenAtLast: 2 });

    await store.writeMigration({
      source: 'src',
      removed: [m('m1')],
      problems: [{ key: m('m2'), problem: null }],
    });
    expect(await store.getObject('M', 'm1')).toBeNull();
    expect((await store.migrationState()).pictures).toEqual([]);
    expect(await store.migrationProblems('src')).toEqual([]);
  });
});
