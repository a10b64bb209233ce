import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StoredObject } from '../catalogue-db.ts';
import { parseFindQuery } from '../find-query.ts';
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
    expect(await store.classExists('Wallpaper_hot')).toBe(true);
    expect(await store.classExists('Nothing')).toBe(false);
  });

  it('replaces by objectId, keeps the rest, and reads back what it stored', async () => {
    const data = { classId: 7, image: '/files/a.jpg', tags: ['é', '中文'], deep: { n: 1.5 } };
    await store.upsertObjects([object('a', 2000, { classId: 1 }), object('a', 2000, data)]);
    await store.upsertObjects([object('b', 3000, { classId: 7 })]);
    expect(await store.getObject('Wallpaper', 'a')).toEqual(object('a', 2000, data));
    const row = await store.getRow('Wallpaper', 'b');
    expect(row).toMatchObject({ class: 'Wallpaper', object_id: 'b', created_at: 3000 });
    expect(JSON.parse(row!.data)).toEqual({ classId: 7 });
    expect(await store.getObject('Wallpaper', 'missing')).toBeNull();
  });

  it('finds a category page newest first, its count, and a deep page alike', async () => {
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
    expect(deep.rows.map((r) => r.object_id)).toEqual(['m29', 'm28']);
    const regexCount = await store.findRows(
      'Wallpaper',
      query({ where: '{"objectId":{"$regex":"^m1[0-4]$"}}', limit: '2', skip: '1', count: '1' }),
    );
    expect(regexCount.rows.map((r) => r.object_id)).toEqual(['m11', 'm12']);
    expect(regexCount.count).toBe(5);
  });

  it('pages and counts a $regex over more rows than one read brings', async () => {
    const texts = Array.from({ length: 1200 }, (_, i) => `x${i}`);
    await store.upsertObjects(
      texts.map((t, i) => ({ ...object(`r${i}`, 20_000 + i, { t }), className: 'R' })),
    );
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

  it('updates in one transaction, and stores nothing when the change throws', async () => {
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
    expect(await store.getObject('Wallpaper', 'b')).toEqual(updated);
    expect(await store.updateObject('Wallpaper', 'missing', (current) => current)).toBeNull();
  });

  it('deletes the named objects and passes over ids that name nothing', async () => {
    await store.upsertObjects([object('d1', 5000, {}), object('d2', 5001, {})]);
    expect(await store.deleteObjects('Wallpaper', ['d1', 'nothing', 'd2'])).toBe(2);
    expect(await store.getRow('Wallpaper', 'd1')).toBeNull();
  });

  it('moves its change version when another connection commits', async () => {
    const other = await opened.another();
    const before = store.changeVersion();
    await other.upsertObjects([object('o1', 7000, {})]);
    await vi.waitFor(() => expect(store.changeVersion()).not.toBe(before), { timeout: 2000 });
    expect(await store.getRow('Wallpaper', 'o1')).not.toBeNull();
  });

  it('reads the stored images in slices by id', async () => {
    await store.upsertObjects([
      object('i1', 6000, { image: 7 }),
      object('i2', 6001, { image: null }),
    ]);
    const images: StoredImage[] = [];
    for (let after = 0; ;) {
      const slice = await store.imagesAfter(after, 40);
      images.push(...slice);
      if (slice.length < 40) break;
      after = slice[slice.length - 1]!.id;
    }
    expect(images).toHaveLength(await store.countObjects());
    const names = await store.recordNames(images.map((row) => row.id));
    expect(names.map((name) => name.id)).toEqual(images.map((row) => row.id));
    const imageOf = (objectId: string) =>
      images.find((row) => row.id === names.find((name) => name.objectId === objectId)?.id);
    expect(imageOf('a')?.image).toBe('/files/a.jpg');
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
