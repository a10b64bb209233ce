import { wallpaperOf, type WallpaperRecord } from '../models/wallpaper.ts';
import { appViewportSizeUnlaidOut } from '../utils/app-viewport.ts';
import { firstScreenTiles, GRID_PADDING, GRID_SPACING } from './grid-geometry.ts';
import { tileRenditionUrl } from './picture-rendition.ts';

/**
 * The first screen's pictures, as the built page's own script asks them before the app's code has
 * come; the app takes them over. Kept on the page: the two are separate scripts.
 */
interface FirstScreenPictures {
  /** Resolves once every picture asked is decoded or has failed, or none was asked. */
  decoded: Promise<void>;
  /** Kept referenced until the grid has them, so the browser keeps them decoded for it. */
  held: HTMLImageElement[];
  /** When each tile drawn in the built page's frame began its fade, by picture address. */
  fadesBegun: Map<string, number>;
}

declare global {
  interface Window {
    __firstScreenPictures?: FirstScreenPictures;
  }
}

/** When the tile the built page drew for this picture began to fade in, if it did. */
export function earlyFadeStart(src: string): number | undefined {
  return window.__firstScreenPictures?.fadesBegun.get(src);
}

/**
 * Draws a first-screen tile into the built page's frame, where the grid will show it: its
 * picture fades in as it comes, before the app's first render, which takes the fade over.
 */
function drawEarlyTile(
  fadesBegun: Map<string, number>,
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

function askPictures(records: readonly WallpaperRecord[], pictures: FirstScreenPictures) {
  const { indexes, width, height } = firstScreenTiles(appViewportSizeUnlaidOut(), records.length);
  const frame = document.querySelector('[data-home-frame] .home-frame-tiles');
  for (const index of indexes) {
    const image = wallpaperOf(records[index]!).image;
    if (image === null) continue;
    const picture = new Image();
    picture.fetchPriority = 'high';
    picture.decoding = 'async';
    picture.src = tileRenditionUrl(image, width, height);
    if (frame) drawEarlyTile(pictures.fadesBegun, frame, picture, index, width, height);
    pictures.held.push(picture);
  }
}

/**
 * Asks the pictures of the tiles a grid of `records` shows first, as soon as they are known, and
 * draws them in the built page's frame: the grid, made later, asks the same addresses and finds
 * them ready. Resolves once they are asked (at once with no records).
 */
export function startFirstScreenPictures(
  records: Promise<readonly WallpaperRecord[] | null>,
): Promise<void> {
  const pictures: FirstScreenPictures = {
    decoded: Promise.resolve(),
    held: [],
    fadesBegun: new Map(),
  };
  window.__firstScreenPictures = pictures;
  const asked = records.then((found) => {
    if (found) askPictures(found, pictures);
  });
  // Decoded ahead too: the grid's first frame would otherwise decode all of them at once.
  pictures.decoded = asked
    .then(() => Promise.allSettled(pictures.held.map((picture) => picture.decode())))
    .then(
      () => undefined,
      () => undefined,
    );
  return asked;
}

/**
 * Takes over the pictures the page asked, holding them until `until` resolves. Resolves once they
 * are decoded (or have failed), at once where the page asked none.
 */
export function takeFirstScreenPictures(until: Promise<void>): Promise<void> {
  const pictures = window.__firstScreenPictures;
  if (!pictures) return Promise.resolve();
  void until.then(() => pictures.held.splice(0));
  return pictures.decoded;
}
