import { rowsNear, type RowLayout } from './grid-rows.ts';

/**
 * The two-column grid's sizes, without React: the grid and start-up's first picture downloads
 * work out the same tiles.
 */
export const GRID_SPACING = 5;
export const GRID_PADDING = 5;
const BAR_HEIGHT = 56;

/** Width over height of a tile: a small portrait of the screen less one bar. */
export function tileAspect(screenWidth: number, screenHeight: number): number {
  return screenWidth / Math.max(1, screenHeight - BAR_HEIGHT);
}

/** The width of one of two tiles side by side in a grid `width` wide. */
export function tileWidth(width: number): number {
  return Math.max(0, (width - 2 * GRID_PADDING - GRID_SPACING) / 2);
}

/** The rows of `count` tiles in a grid `width` wide whose tiles have the shape `aspect`. */
export function gridLayout(width: number, aspect: number, count: number): RowLayout {
  return {
    rowCount: Math.ceil(count / 2),
    rowHeight: tileWidth(width) / aspect,
    gap: GRID_SPACING,
    padding: GRID_PADDING,
  };
}

/**
 * The tiles a grid filling `viewport` shows at first (at the top, no rows kept below), and
 * their size.
 */
export function firstScreenTiles(
  viewport: { width: number; height: number },
  count: number,
): { indexes: number[]; width: number; height: number } {
  const layout = gridLayout(viewport.width, tileAspect(viewport.width, viewport.height), count);
  const indexes = rowsNear(layout, 0, viewport.height, 0)
    .flatMap((row) => [row * 2, row * 2 + 1])
    .filter((index) => index < count);
  return { indexes, width: tileWidth(viewport.width), height: layout.rowHeight };
}
