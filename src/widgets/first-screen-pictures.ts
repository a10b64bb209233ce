import { wallpaperOf, type WallpaperRecord } from '../models/wallpaper.ts';
import { appViewportSize } from '../utils/app-viewport.ts';
import { firstScreenTiles, GRID_PADDING, GRID_SPACING } from './grid-geometry.ts';
import { tileRenditionUrl } from './picture-rendition.ts';

/** When each first-screen tile that the built page drew began its fade, by picture address. */
const fadesBegun = new Map<string, number>();

/** When the tile the built page drew for this picture began to fade in, if it did. */
export function earlyFadeStart(src: string): number | undefined {
  return fadesBegun.get(src);
}

/**
 * Draws a first-screen tile into the built page's frame, where the grid will show it: its
 * picture fades in as it comes, before the app's first render, which takes the fade over.
 */
function drawEarlyTile(
  frame: Element,
  picture: HTMLImageElement,
  index: number,
  width: number,
  height: number,
) {
  const tile = document.createElement('div');
  tile.className = 'tile';
  Object.assign(tile.style, {
    position: 'absolute',
    left: `${GRID_PADDING + (index % 2) * (width + GRID_SPACING)}px`,
    top: `${GRID_PADDING + Math.floor(index / 2) * (height + GRID_SPACING)}px`,
    width: `${width}px`,
    height: `${height}px`,
  });
  const hero = document.createElement('div');
  hero.className = 'tile-hero';
  picture.className = 'tile-picture';
  picture.alt = '';
  picture.addEventListener(
    'load',
    () => {
      fadesBegun.set(picture.src, performance.now());
      hero.classList.add('tile-loaded');
    },
    { once: true },
  );
  hero.append(picture);
  tile.append(hero);
  frame.append(tile);
}

/**
 * Starts downloading and decoding the pictures of the tiles a grid of `records` shows first, while
 * the app's code is still being compiled: the grid, made later, asks the same addresses and finds
 * them ready. Each picture is held until `until` resolves, so the browser keeps it for the tiles.
 * Where the built page's frame is still shown, they are drawn in it at once. Resolves once they
 * are decoded (or have failed).
 */
export function fetchFirstScreenPictures(
  records: readonly WallpaperRecord[],
  until: Promise<void>,
): Promise<void> {
  const { indexes, width, height } = firstScreenTiles(appViewportSize(), records.length);
  const frame = document.querySelector('[data-home-frame] .home-frame-tiles');
  const held = indexes.flatMap((index) => {
    const image = wallpaperOf(records[index]!).image;
    if (image === null) return [];
    const picture = new Image();
    picture.fetchPriority = 'high';
    picture.src = tileRenditionUrl(image, width, height);
    if (frame) drawEarlyTile(frame, picture, index, width, height);
    return [picture];
  });
  // Decoded ahead too: the grid's first frame would otherwise decode all of them at once.
  const decoded = Promise.allSettled(held.map((picture) => picture.decode()));
  void until.then(() => held.splice(0));
  return decoded.then(() => undefined);
}
