import { lstatSync, realpathSync } from 'node:fs';
import { extname, join, sep } from 'node:path';
import { LOCAL_PICTURE_PREFIX } from '../data-layout.ts';

export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif';

/** The picture formats this service stores, by the extension a stored name carries. */
const FORMAT_OF_EXTENSION: Record<string, PictureFormat> = {
  '.jpg': 'jpeg',
  '.jpeg': 'jpeg',
  '.png': 'png',
  '.webp': 'webp',
  '.gif': 'gif',
};

export const EXTENSION_OF_FORMAT: Record<PictureFormat, string> = {
  jpeg: '.jpg',
  png: '.png',
  webp: '.webp',
  gif: '.gif',
};

/** One flat name: no separators, no leading dot, no dot runs, nothing that needs escaping. */
const NAME_CHARACTERS = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

/** The format a picture name's extension says, or undefined when it names no stored format. */
export function formatOfName(name: string): PictureFormat | undefined {
  const extension = extname(name).toLowerCase();
  return Object.hasOwn(FORMAT_OF_EXTENSION, extension) ? FORMAT_OF_EXTENSION[extension] : undefined;
}

/** The one rule for the name of a picture in the pictures folder, as stored after `/files/`. */
export function isPictureName(name: string): boolean {
  return NAME_CHARACTERS.test(name) && !name.includes('..') && formatOfName(name) !== undefined;
}

/** The stored `image` value that names a local picture. */
export const localImage = (name: string): string => LOCAL_PICTURE_PREFIX + name;

/** The picture name of a stored local `image` value, or null when it is not one or is not valid. */
export function localPictureName(image: string): string | null {
  if (!image.startsWith(LOCAL_PICTURE_PREFIX)) return null;
  const name = image.slice(LOCAL_PICTURE_PREFIX.length);
  return isPictureName(name) ? name : null;
}

const isHttpAddress = (value: string): boolean => {
  if (!/^https?:\/\//i.test(value)) return false;
  try {
    return ['http:', 'https:'].includes(new URL(value).protocol);
  } catch {
    return false;
  }
};

/**
 * Why a value cannot be stored as a record's `image`, or null when it can: either an http(s)
 * address of a picture elsewhere, or `/files/<name>` with a valid picture name. A record
 * without an image is allowed.
 */
export function imageFault(image: unknown): string | null {
  if (image === undefined) return null;
  if (typeof image !== 'string') return 'the image is not text';
  if (image.startsWith(LOCAL_PICTURE_PREFIX)) {
    return localPictureName(image) === null ? 'the image is not a valid local picture name' : null;
  }
  return isHttpAddress(image)
    ? null
    : 'the image is neither an http(s) address nor a local picture';
}

/**
 * The path of the picture `name` in `picturesDir` when the file it resolves to (symbolic links
 * followed) is a regular file inside that folder; null otherwise. Only such a path may be
 * served or deleted.
 */
export function pictureFileInside(picturesDir: string, name: string): string | null {
  if (!isPictureName(name)) return null;
  try {
    const realRoot = realpathSync(picturesDir);
    const path = join(realRoot, name);
    const real = realpathSync(path);
    if (!real.startsWith(realRoot + sep) || !lstatSync(real).isFile()) return null;
    return path;
  } catch {
    return null;
  }
}
