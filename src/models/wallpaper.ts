import { isUsablePictureUrl } from './picture-url.ts';

/** One wallpaper as the screens show it, read once from a catalogue record. */
export interface Wallpaper {
  /** The record's objectId; null for a record without one. */
  readonly id: string | null;
  /** The picture's address, or null when the record has none the app may load. */
  readonly image: string | null;
  /** The category number (`classId`); null in the hot feed. */
  readonly category: number | null;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
}

/** What the reading needs of a fetched record: its fields by key. */
export interface WallpaperRecord {
  get(key: string): unknown;
}

function dateOf(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The app's reading of a record, with its rules for bad ones: an `image` that is no usable picture
 * address (see `isUsablePictureUrl`) is no picture (the tile keeps its placeholder, the detail screen shows none and offers no
 * download), and a field of the wrong type reads as missing.
 */
export function wallpaperOf(record: WallpaperRecord): Wallpaper {
  const id = record.get('objectId');
  const image = record.get('image');
  const category = record.get('classId');
  return Object.freeze({
    id: typeof id === 'string' ? id : null,
    image: isUsablePictureUrl(image) ? image : null,
    category: typeof category === 'number' && Number.isInteger(category) ? category : null,
    createdAt: dateOf(record.get('createdAt')),
    updatedAt: dateOf(record.get('updatedAt')),
  });
}
