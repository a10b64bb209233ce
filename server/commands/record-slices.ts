import { setImmediate as nextTurn } from 'node:timers/promises';
import type { CatalogueStore } from '../store/catalogue-store.ts';

/** Records read at a time. */
export const SLICE = 5_000;

/**
 * Every record of a class (or of all), in insertion order, a slice at a time. Between slices the
 * event loop takes its turn: SQLite reads without waiting on anything, so a service's full read
 * (the console's counts) would otherwise hold back every request on its worker until the end.
 */
export async function* recordsOf(store: CatalogueStore, className: string | null) {
  for (let after = 0; ; await nextTurn()) {
    const slice = await store.objectsAfter(className, after, SLICE);
    yield slice;
    if (slice.length < SLICE) return;
    after = slice[slice.length - 1]!.id;
  }
}
