import { wallpaperOf, type WallpaperRecord } from '../models/wallpaper.ts';
import { appViewportSizeUnlaidOut } from '../utils/app-viewport.ts';
import { firstScreenTiles, GRID_PADDING, GRID_SPACING } from './grid-geometry.ts';
import { tileRenditionUrl } from './picture-rendition.ts';

/**
 * The first screen's pictures, once asked. Kept on the page, not in this module: the built page's
 * own script asks them before the app's code has come, and the app takes them over.
 */
interface FirstScreenPictures {
  /** Resolves once every picture is decoded or has failed. */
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

function askPictures(records: readonly WallpaperRecord[]): FirstScreenPictures {
  const { indexes, width, height } = firstScreenTiles(appViewportSizeUnlaidOut(), records.length);
  const frame = document.querySelector('[data-home-frame] .home-frame-tiles');
  const fadesBegun = new Map<string, number>();
  const held = indexes.flatMap((index) => {
    const image = wallpaperOf(records[index]!).image;
    if (image === null) return [];
    const picture = new Image();
    picture.fetchPriority = 'high';
    picture.decoding = 'async';
    picture.src = tileRenditionUrl(image, width, height);
    if (frame) drawEarlyTile(fadesBegun, frame, picture, index, width, height);
    return [picture];
  });
  // Decoded ahead too: the grid's first frame would otherwise decode all of them at once.
  const decoded = Promise.allSettled(held.map((picture) => picture.decode())).then(() => undefined);
  return { decoded, held, fadesBegun };
}

/**
 * Starts downloading and decoding the pictures of the tiles a grid of `records` shows first, while
 * the app's code is still on its way or being compiled: the grid, made later, asks the same
 * addresses and finds them ready. Where the built page's frame is still shown, they are drawn in it
 * at once. Pictures the page has asked already are taken over, not asked again. Each is held until
 * `until` resolves, so the browser keeps it for the tiles. Resolves once they are decoded (or have
 * failed).
 */
export function fetchFirstScreenPictures(
  records: readonly WallpaperRecord[],
  until: Promise<void>,
): Promise<void> {
  const pictures = (window.__firstScreenPictures ??= askPictures(records));
  void until.then(() => pictures.held.splice(0));
  return pictures.decoded;
}
