/*
 * Runs `makeRoom` against an in-memory store and checks which pictures survive.
 */
import { describe, expect, it } from 'vitest';
import { makeRoom, type PictureStore } from './picture-limits.ts';

/** Kept pictures oldest first, as Cache Storage lists them, by address and bytes. */
function store(entries: [string, number][]): PictureStore & { urls(): string[] } {
  // A Map keeps insertion order, so the order of `entries` is the order of eviction.
  const kept = new Map(entries);
  return {
    keys: async () => [...kept.keys()].map((url) => new Request(url)),
    match: async () => undefined,
    delete: async (request) => kept.delete(request.url),
    urls: () => [...kept.keys()],
  };
}

const url = (name: string) => `https://pictures.example/${name}`;

describe('makeRoom', () => {
  // Columns: case, entry limit, byte limit, new picture's bytes, survivors. Two pictures of 30
  // bytes are kept. In the last row 60 + 20 exceeds 50, but without 'a' 30 + 20 fits exactly.
  it.each([
    ['room already', 3, 100, 10, ['a', 'b']],
    ['the count full: the oldest goes', 2, 100, 10, ['b']],
    ['the bytes full: oldest first until it fits', 10, 60, 40, []],
    ['exactly at both limits after the new one', 3, 70, 10, ['a', 'b']],
    ['the bytes need only the oldest to go', 10, 50, 20, ['b']],
  ])('%s', async (_case, maxEntries, maxBytes, bytes, left) => {
    const pictures = store([
      [url('a'), 30],
      [url('b'), 30],
    ]);
    const sizes = new Map([
      [url('a'), 30],
      [url('b'), 30],
    ]);
    await makeRoom(pictures, url('new'), bytes, { maxEntries, maxBytes }, async (request) =>
      Number(sizes.get(request.url)),
    );
    expect(pictures.urls()).toEqual(left.map(url));
  });

  it('does not count the entry it is about to replace', async () => {
    const pictures = store([
      [url('a'), 30],
      [url('b'), 30],
    ]);
    // Only 'a' counts: 1 + 1 entries and 30 + 30 bytes meet both limits exactly. Counting 'b' too
    // would evict 'a'.
    await makeRoom(pictures, url('b'), 30, { maxEntries: 2, maxBytes: 60 }, async () => 30);
    expect(pictures.urls()).toEqual([url('a'), url('b')]);
  });
});
