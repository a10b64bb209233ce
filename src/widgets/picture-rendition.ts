import { thumbnailsOffered } from '../config.ts';

/** Renditions are asked in steps of this many device pixels, so nearby sizes share one. */
const SIZE_STEP = 40;
const QUALITY = 80;

const stepUp = (pixels: number): number =>
  Math.max(SIZE_STEP, Math.ceil(pixels / SIZE_STEP) * SIZE_STEP);

/**
 * The address of `image` scaled to fit a box of `width` × `height` CSS pixels at the screen's
 * pixel ratio, through the picture host's `imageView` form; the picture itself where the host
 * offers no renditions or the address already carries a query.
 */
export function renditionUrl(
  image: string,
  width: number,
  height: number,
  pixelRatio: number,
  offered = thumbnailsOffered(),
): string {
  if (!offered || width <= 0 || height <= 0 || image.includes('?') || !/^https?:\/\//i.test(image))
    return image;
  const w = stepUp(width * pixelRatio);
  const h = stepUp(height * pixelRatio);
  return `${image}?imageView/2/w/${w}/h/${h}/q/${QUALITY}/format/webp`;
}

/** The rendition a tile `width` × `height` CSS pixels big shows on this screen. */
export const tileRenditionUrl = (image: string, width: number, height: number): string =>
  renditionUrl(image, width, height, window.devicePixelRatio || 1);

/** The rendition each picture was last shown with in a tile, for the detail screen to start from. */
const shownRenditions = new Map<string, string>();
const MAX_REMEMBERED = 500;

export function rememberRendition(image: string, shown: string): void {
  if (shown === image) return;
  shownRenditions.delete(image);
  shownRenditions.set(image, shown);
  if (shownRenditions.size > MAX_REMEMBERED) {
    const oldest = shownRenditions.keys().next().value;
    if (oldest !== undefined) shownRenditions.delete(oldest);
  }
}

export function shownRendition(image: string): string | undefined {
  return shownRenditions.get(image);
}
