/** The service's pictures offer small renditions; a picture hosted elsewhere is shown as it is. */
const GRID_RENDITION = '?imageView/2/w/360/h/780/q/70/format/webp';

/** The record's picture address, when its `image` is one the page can show. */
export function pictureOf(image: unknown): string | null {
  if (typeof image !== 'string' || !/^https?:\/\//i.test(image)) return null;
  return image;
}

/** What a grid tile shows for `image`: a rendition of this service's own pictures. */
export function tilePicture(image: unknown, origin = window.location.origin): string | null {
  const picture = pictureOf(image);
  if (picture === null) return null;
  return picture.startsWith(`${origin}/files/`) && !picture.includes('?')
    ? `${picture}${GRID_RENDITION}`
    : picture;
}
