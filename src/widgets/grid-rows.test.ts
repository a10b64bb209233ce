/*
 * Checks the row arithmetic with round sizes: which rows are kept around a view, where a row
 * starts and how tall the grid is.
 */
import { describe, expect, it } from 'vitest';
import { gridHeight, rowsNear, rowStart, type RowLayout } from './grid-rows.ts';

// Rows of 100 px, 5 apart, 5 from the edges: row i spans [5 + 105 i, 105 + 105 i).
const layout = (rowCount: number): RowLayout => ({ rowCount, rowHeight: 100, gap: 5, padding: 5 });

describe('the rows a grid keeps', () => {
  // First case: the view spans 530 to 830, which is rows 5 to 7; one more above and two below give
  // 4 to 9. In the gap case, 210 is just past row 1, which still counts as the last row in view,
  // so the list ends at 3.
  it.each<[string, number, number, number, number[]]>([
    ['one above and two below', 50, 5 * 105 + 5, 300, [4, 5, 6, 7, 8, 9]],
    ['none above the first row', 50, 0, 300, [0, 1, 2, 3, 4]],
    ['none below the last row', 50, 47 * 105 + 5, 300, [46, 47, 48, 49]],
    ['a list shorter than the view', 2, 0, 800, [0, 1]],
    ['a view ending inside a gap', 50, 0, 210, [0, 1, 2, 3]],
    ['an empty list', 0, 0, 800, []],
  ])('%s', (_name, rows, scrollTop, viewHeight, expected) => {
    expect(rowsNear(layout(rows), scrollTop, viewHeight)).toEqual(expected);
  });

  it('keeps none below when asked, but still every row in view', () => {
    expect(rowsNear(layout(50), 5 * 105 + 5, 300, 0)).toEqual([4, 5, 6, 7]);
  });

  it('places rows and sizes the grid with the padding at both ends and gaps between', () => {
    expect([rowStart(layout(3), 0), rowStart(layout(3), 2)]).toEqual([5, 215]);
    expect(gridHeight(layout(3))).toBe(5 + 3 * 100 + 2 * 5 + 5);
    expect(gridHeight(layout(0))).toBe(0);
  });
});
