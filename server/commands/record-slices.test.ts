import { afterEach, describe, expect, it } from 'vitest';
import { TEST_STORES, type TestStore } from '../testing/test-stores.ts';
import { recordsOf, SLICE } from './record-slices.ts';

describe.each(TEST_STORES)('reading every record on %s', (_name, open) => {
  let opened: TestStore | undefined;
  afterEach(() => opened?.dispose());

  it('reads each record once, slice by slice, and lets other work run between slices', async () => {
    opened = await open();
    const count = 2 * SLICE + 1;
    await opened.store.upsertObjects(
      Array.from({ length: count }, (_, i) => ({
        className: 'Wallpaper',
        objectId: `r${String(i).padStart(6, '0')}`,
        createdAt: i,
        updatedAt: i,
        data: { classId: 34, image: `/files/${i}.jpg` },
      })),
    );
    let slicesWhenOtherWorkRan: number | null = null;
    let slices = 0;
    const seen = new Set<string>();
    setImmediate(() => (slicesWhenOtherWorkRan = slices));
    for await (const slice of recordsOf(opened.store, 'Wallpaper')) {
      slices += 1;
      for (const record of slice) seen.add(record.objectId);
    }
    expect(seen.size).toBe(count);
    expect(slices).toBe(3);
    expect(slicesWhenOtherWorkRan).not.toBeNull();
    expect(slicesWhenOtherWorkRan!).toBeLessThan(slices);
  });
});
