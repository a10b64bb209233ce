import { memo, useEffect, useState } from 'react';
import { useVirtualizer, type Range } from '@tanstack/react-virtual';
import type { Wallpaper } from '../models/wallpaper.ts';
import { appViewportSize } from '../utils/app-viewport.ts';
import { usePullListScroller } from './pull-list/pull-list.tsx';
import { WallpaperTile } from './wallpaper-tile.tsx';
import './wallpaper-grid.css';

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

/** The height of one row of two tiles in a grid `width` wide. */
export function rowHeight(width: number, aspect: number): number {
  return tileWidth(width) / aspect;
}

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
 * The virtualizer's own watcher reads the scroller's size as it attaches, which forces a layout
 * of everything changed since the last frame; this one starts from the size the resize observer
 * last reported and follows it.
 */
function observeScrollerRect(
  known: Size,
  instance: { scrollElement: Element | null },
  onChange: (rect: Size) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element) return undefined;
  onChange(known);
  const observer = new ResizeObserver(() =>
    onChange({ width: element.clientWidth, height: element.clientHeight }),
  );
  observer.observe(element);
  return () => observer.disconnect();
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

/**
 * The visible rows, one more above and two more below: the list mostly moves down, where the
 * next page comes from, and fewer rows kept means fewer elements to make and collect.
 */
export function rowsAround(range: Range): number[] {
  const start = Math.max(range.startIndex - 1, 0);
  const end = Math.min(range.endIndex + 2, range.count - 1);
  return Array.from({ length: Math.max(0, end - start + 1) }, (_, i) => start + i);
}

/** Two columns of tiles, only the rows near the visible area in the document. */
export function WallpaperGrid({
  wallpapers,
  gridLabel,
  onTap,
}: {
  wallpapers: readonly Wallpaper[];
  /** Names the tiles, with their position. */
  gridLabel: string;
  onTap: (index: number) => void;
}) {
  const scroller = usePullListScroller();
  const aspect = useScreenAspect();
  const size = useSize(scroller);
  const width = size.width;
  const height = rowHeight(width, aspect);
  const rowCount = Math.ceil(wallpapers.length / 2);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer keeps its own state
  const virtualizer = useVirtualizer({
    count: rowCount,
    // Attached once the scroller has been laid out: attaching reads its scroll height, which
    // before the first frame would force a layout of the whole starting screen. Until then the
    // rows come from the estimated size.
    getScrollElement: () => (size.laidOut ? scroller : null),
    initialRect: size,
    observeElementRect: (instance, onChange) => observeScrollerRect(size, instance, onChange),
    estimateSize: () => height,
    gap: GRID_SPACING,
    paddingStart: GRID_PADDING,
    paddingEnd: GRID_PADDING,
    rangeExtractor: rowsAround,
    useFlushSync: false,
  });

  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, height]);

  if (!scroller || width === 0 || rowCount === 0) return null;
  return (
    <div className="wallpaper-grid" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <GridRow
          key={row.key}
          start={row.start}
          width={tileWidth(width)}
          height={height}
          first={wallpapers[row.index * 2]!}
          second={wallpapers[row.index * 2 + 1]}
          firstIndex={row.index * 2}
          gridLabel={gridLabel}
          onTap={onTap}
        />
      ))}
    </div>
  );
}
