/** Longer addresses are no picture a catalogue means to show (and would bloat hero tags). */
export const MAX_PICTURE_URL_LENGTH = 2048;

// Control characters and lone surrogates: the URL parser would silently drop or replace them,
// so the address loaded would not be the one stored.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL_CHARACTER = /[\u0000-\u001F\u007F-\u009F]/;

/** Half of a surrogate pair on its own: text that is not well formed. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Whether a record's `image` value is an address the app may load as a picture: an absolute
 * http(s) URL of sane length and characters. Anything else (scripts, inline data, broken
 * text) shows as the placeholder.
 */
export function isUsablePictureUrl(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_PICTURE_URL_LENGTH) {
    return false;
  }
  const unsafe = CONTROL_CHARACTER.test(value) || LONE_SURROGATE.test(value);
  if (unsafe || value.trim() !== value) return false;
  if (!URL.canParse(value)) return false;
  const { protocol } = new URL(value);
  return protocol === 'https:' || protocol === 'http:';
}
