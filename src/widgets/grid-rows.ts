/** Rows of equal height, `gap` apart, with `padding` above the first and below the last. */
export interface RowLayout {
  rowCount: number;
  rowHeight: number;
  gap: number;
  padding: number;
}

export const rowStart = (layout: RowLayout, index: number): number =>
  layout.padding + index * (layout.rowHeight + layout.gap);

export const gridHeight = (layout: RowLayout): number =>
  layout.rowCount === 0
    ? 0
    : 2 * layout.padding + layout.rowCount * layout.rowHeight + (layout.rowCount - 1) * layout.gap;

/** Rows kept below the view: the list mostly moves down, where the next page comes from. */
export const ROWS_BELOW = 2;

/**
 * The rows the view `viewHeight` tall at `scrollTop` shows, one more above and `rowsBelow` more
 * below; fewer rows kept means fewer elements to make and collect.
 */
export function rowsNear(
  layout: RowLayout,
  scrollTop: number,
  viewHeight: number,
  rowsBelow = ROWS_BELOW,
): number[] {
  const stride = layout.rowHeight + layout.gap;
  if (layout.rowCount === 0 || stride <= 0) return [];
  const rowAt = (offset: number) => Math.floor((offset - layout.padding) / stride);
  const first = Math.max(rowAt(scrollTop) - 1, 0);
  const last = Math.min(rowAt(scrollTop + viewHeight) + rowsBelow, layout.rowCount - 1);
  return Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => first + i);
}
