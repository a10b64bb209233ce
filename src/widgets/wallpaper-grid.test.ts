/*
 * Checks which rows stay around a visible range, with the extra rows cut off at the list's ends.
 */
import { describe, expect, it } from 'vitest';
import { rowsAround } from './wallpaper-grid.tsx';

/**
 * Both indexes are inclusive: 5 to 7 is expected to keep 4 to 9.
 */
const range = (startIndex: number, endIndex: number, count = 50) => ({
  startIndex,
  endIndex,
  count,
  overscan: 0,
});

describe('the rows a grid keeps', () => {
  it.each<[string, ReturnType<typeof range>, number[]]>([
    ['one above and two below', range(5, 7), [4, 5, 6, 7, 8, 9]],
    ['none above the first row', range(0, 2), [0, 1, 2, 3, 4]],
    ['none below the last row', range(47, 49), [46, 47, 48, 49]],
    ['a list shorter than the screen', range(0, 2, 2), [0, 1]],
  ])('%s', (_name, visible, expected) => {
    expect(rowsAround(visible)).toEqual(expected);
  });
});
