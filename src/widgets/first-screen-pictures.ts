import { wallpaperOf, type WallpaperRecord } from '../models/wallpaper.ts';
import { appViewportSize } from '../utils/app-viewport.ts';
import { firstScreenTiles } from './grid-geometry.ts';
import { tileRenditionUrl } from './picture-rendition.ts';

/**
 * Starts downloading and decoding the pictures of the tiles a grid of `records` shows first, while
 * the app's code is still being compiled: the grid, made later, asks the same addresses and finds
 * them ready. Each picture is held until `until` resolves, so the browser keeps it for the tiles.
 */
export function fetchFirstScreenPictures(
  records: readonly WallpaperRecord[],
  until: Promise<void>,
): void {
  const { indexes, width, height } = firstScreenTiles(appViewportSize(), records.length);
  const held = indexes.flatMap((index) => {
    const image = wallpaperOf(records[index]!).image;
    if (image === null) return [];
    const picture = new Image();
    picture.fetchPriority = 'high';
    picture.src = tileRenditionUrl(image, width, height);
    // Decoded ahead too: the grid's first frame would otherwise decode all of them at once.
    picture.decode().catch(() => undefined);
    return [picture];
  });
  void until.then(() => held.splice(0));
}
