import { describe, expect, it } from 'vitest';
import { rowsAround } from './wallpaper-grid.tsx';

const range = (startIndex: number, endIndex: number, count = 50) => ({
  startIndex,
  endIndex,
  count,
  overscan: 0,
});

describe('the rows a grid keeps', () => {
  it.each<[string, ReturnType<typeof range>, number | null, number[]]>([
    ['one above and two below', range(5, 7), null, [4, 5, 6, 7, 8, 9]],
    ['none above the first row', range(0, 2), null, [0, 1, 2, 3, 4]],
    ['none below the last row', range(47, 49), null, [46, 47, 48, 49]],
    ['a held row already kept once', range(5, 7), 9, [4, 5, 6, 7, 8, 9]],
    ['a held row scrolled out above', range(5, 7), 1, [1, 4, 5, 6, 7, 8, 9]],
    ['a held row scrolled out below', range(5, 7), 20, [4, 5, 6, 7, 8, 9, 20]],
    ['no held row past a shorter list', range(0, 2, 4), 9, [0, 1, 2, 3]],
  ])('%s', (_name, visible, held, expected) => {
    expect(rowsAround(visible, held)).toEqual(expected);
  });
});
