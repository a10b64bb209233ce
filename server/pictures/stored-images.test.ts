import { describe, expect, it } from 'vitest';
import { HOT_CLASS } from '../../catalogue-contract.ts';
import { openSqliteStore } from '../store/sqlite/sqlite-store.ts';
import { findImageFaults } from './stored-images.ts';

describe('the check of stored picture names', () => {
  it('finds each bad record across slices, and only those', async () => {
    const store = openSqliteStore(':memory:');
    // Bad records first, on a slice's edges and last, among 1,201 records read 500 at a time.
    const bad = new Map<number, unknown>([
      [0, '/files/../catalogue.db'],
      [499, { __type: 'File' }],
      [500, 'ftp://elsewhere.example/a.jpg'],
      [1200, 7],
    ]);
    // Even-numbered good records have no image and odd ones a valid path, so neither may be
    // reported. Slices of 500 cover records 0 to 499, 500 to 999 and 1000 to 1200; the last, with
    // 201 rows, is short and ends the loop.
    await store.upsertObjects(
      Array.from({ length: 1201 }, (_, i) => ({
        className: HOT_CLASS,
        objectId: `o${i}`,
        createdAt: i,
        updatedAt: i,
        data: bad.has(i) ? { image: bad.get(i) } : i % 2 ? { image: `/files/p${i}.jpg` } : {},
      })),
    );
    const faults = await findImageFaults(store);
    await store.close();
    expect(faults.map((fault) => fault.objectId)).toEqual([...bad.keys()].map((i) => `o${i}`));
    expect(faults.every((fault) => fault.className === HOT_CLASS)).toBe(true);
    expect(faults[0]?.image).toBe('/files/../catalogue.db');
  });
});
