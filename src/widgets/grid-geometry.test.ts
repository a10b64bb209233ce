/*
 * Checks which tile indexes firstScreenTiles picks on a phone-sized view.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenTiles } from './grid-geometry.ts';

describe("a grid's first screen", () => {
  const phone = { width: 412, height: 915 };

  // Tiles are 198.5 wide and about 414 high, so a height of 915 reaches into the third row:
  // indexes 0 to 5, cut off at the count.
  it.each([
    ['a full page', 10, [0, 1, 2, 3, 4, 5]],
    ['fewer records than the screen holds, an odd count', 3, [0, 1, 2]],
    ['no records', 0, []],
  ])('shows the tiles of its rows in view: %s', (_case, count, indexes) => {
    expect(firstScreenTiles(phone, count).indexes).toEqual(indexes);
  });
});
