import { isUsablePictureUrl } from './picture-url.ts';

/**
 * One wallpaper as the screens show it, read once from a catalogue record: its picture is all
 * they read of it (the records are ordered by the service, not here).
 */
export interface Wallpaper {
  /** The picture's address, or null when the record has none the app may load. */
  readonly image: string | null;
}

/** What the reading needs of a fetched record: its fields by key. */
export interface WallpaperRecord {
  get(key: string): unknown;
}

/**
 * The app's reading of a record: an `image` that is no usable picture address (see
 * `isUsablePictureUrl`), or no string at all, is no picture (the tile keeps its placeholder, the
 * detail screen shows none and offers no download).
 */
export function wallpaperOf(record: WallpaperRecord): Wallpaper {
  const image = record.get('image');
  return Object.freeze({ image: isUsablePictureUrl(image) ? image : null });
}
