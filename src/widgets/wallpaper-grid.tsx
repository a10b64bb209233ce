import { memo, useEffect, useState } from 'react';
import type { Wallpaper } from '../models/wallpaper.ts';
import { appViewportSize } from '../utils/app-viewport.ts';
import { gridLayout, tileAspect, tileWidth } from './grid-geometry.ts';
import { gridHeight, ROWS_BELOW, rowsNear, rowStart } from './grid-rows.ts';
import { usePullListScroller } from './pull-list/pull-list.tsx';
import { WallpaperTile } from './wallpaper-tile.tsx';
import './wallpaper-grid.css';

function screenAspect(): number {
  const { width, height } = appViewportSize();
  return tileAspect(width, height);
}

function useScreenAspect(): number {
  const [aspect, setAspect] = useState(screenAspect);
  useEffect(() => {
    const update = () => setAspect(screenAspect());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return aspect;
}

interface Size {
  width: number;
  height: number;
}

interface ScrollerSize extends Size {
  /** False until the scroller's resize observer has reported, after its first layout. */
  laidOut: boolean;
}

/**
 * The scroller's size: at first the app's window, which it spans, so the first tiles are made
 * before any layout; then as its resize observer reports it, read after layout.
 */
function useSize(element: HTMLElement | null): ScrollerSize {
  const [size, setSize] = useState<ScrollerSize>(() => ({ ...appViewportSize(), laidOut: false }));
  useEffect(() => {
    if (!element) return;
    const observer = new ResizeObserver(() => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      setSize((size) =>
        size.laidOut && size.width === width && size.height === height
          ? size
          : { width, height, laidOut: true },
      );
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

/**
 * The scroller's offset, followed once it has been laid out (reading it earlier would force the
 * layout of the whole starting screen). It renders again only when the offset passes into another
 * row's stride, so the offset used is within a row of the true one: the row kept above and the
 * two below cover that.
 */
function useScrollTop(element: HTMLElement | null, laidOut: boolean, rowStride: number): number {
  const [scrollTop, setScrollTop] = useState(0);
  useEffect(() => {
    if (!element || !laidOut) return;
    const rowOf = (offset: number) => (rowStride > 0 ? Math.floor(offset / rowStride) : 0);
    const update = () => {
      const offset = element.scrollTop;
      setScrollTop((shown) => (rowOf(shown) === rowOf(offset) ? shown : offset));
    };
    update();
    element.addEventListener('scroll', update, { passive: true });
    return () => element.removeEventListener('scroll', update);
  }, [element, laidOut, rowStride]);
  return scrollTop;
}

const GridRow = memo(function GridRow({
  start,
  width,
  height,
  first,
  second,
  firstIndex,
  gridLabel,
  onTap,
}: {
  gridLabel: string;
  start: number;
  width: number;
  height: number;
  first: Wallpaper;
  second: Wallpaper | undefined;
  firstIndex: number;
  onTap: (index: number) => void;
}) {
  return (
    <div
      className="grid-row"
      data-row={firstIndex / 2}
      style={{ height, transform: `translateY(${start}px)` }}
    >
      <WallpaperTile
        wallpaper={first}
        index={firstIndex}
        gridLabel={gridLabel}
        width={width}
        height={height}
        onTap={onTap}
      />
      {second && (
        <WallpaperTile
          wallpaper={second}
          index={firstIndex + 1}
          gridLabel={gridLabel}
          width={width}
          height={height}
          onTap={onTap}
        />
      )}
    </div>
  );
});

/** The rows kept below the view: none until `after` has resolved, when it is given. */
function useRowsBelow(after: Promise<void> | undefined): number {
  const [ready, setReady] = useState(after === undefined);
  useEffect(() => {
    let live = true;
    void after?.then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [after]);
  return ready ? ROWS_BELOW : 0;
}

/** Two columns of tiles, only the rows near the visible area in the document. */
export function WallpaperGrid({
  wallpapers,
  gridLabel,
  onTap,
  rowsBelowAfter,
}: {
  wallpapers: readonly Wallpaper[];
  /** Names the tiles, with their position. */
  gridLabel: string;
  onTap: (index: number) => void;
  /**
   * The rows below the view wait for this (the first screen's pictures, shown): their pictures
   * would otherwise arrive and be taken in before those on screen reach it.
   */
  rowsBelowAfter?: Promise<void>;
}) {
  const scroller = usePullListScroller();
  const aspect = useScreenAspect();
  const size = useSize(scroller);
  const width = size.width;
  const layout = gridLayout(width, aspect, wallpapers.length);
  const height = layout.rowHeight;
  const scrollTop = useScrollTop(scroller, size.laidOut, height + layout.gap);
  const rowsBelow = useRowsBelow(rowsBelowAfter);

  if (!scroller || width === 0 || layout.rowCount === 0) return null;
  return (
    <div className="wallpaper-grid" style={{ height: gridHeight(layout) }}>
      {rowsNear(layout, scrollTop, size.height, rowsBelow).map((row) => (
        <GridRow
          key={row}
          start={rowStart(layout, row)}
          width={tileWidth(width)}
          height={height}
          first={wallpapers[row * 2]!}
          second={wallpapers[row * 2 + 1]}
          firstIndex={row * 2}
          gridLabel={gridLabel}
          onTap={onTap}
        />
      ))}
    </div>
  );
}
