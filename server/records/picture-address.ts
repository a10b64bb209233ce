import { LOCAL_PICTURE_PREFIX } from '../data-layout.ts';

/** The field that holds a record's picture address. */
export const IMAGE_FIELD = 'image';

/** The address answered for a stored picture value: local paths are made absolute with `base`. */
export function answeredPicture(stored: unknown, base: string): unknown {
  return typeof stored === 'string' && stored.startsWith(LOCAL_PICTURE_PREFIX)
    ? base + stored
    : stored;
}

/** The stored form of an answered address, so a value read back can be matched again. */
export function storedPicture<T>(answered: T, base: string | undefined): T | string {
  return base !== undefined &&
    typeof answered === 'string' &&
    answered.startsWith(base + LOCAL_PICTURE_PREFIX)
    ? answered.slice(base.length)
    : answered;
}
