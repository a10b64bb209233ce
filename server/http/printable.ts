/**
 * Control characters (C0, DEL, C1) and the bidirectional controls: in a terminal they move the
 * cursor, clear the screen, set the title or reorder what is shown.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Layout characters that text written by this program itself may keep. */
export const LAYOUT = '\n\t';

/**
 * `text` with every control character written as a `\uXXXX` escape, except those in `keep`.
 * Everything the service and the commands print passes through here, since records, file names
 * and sources are anyone's text.
 */
export function printable(text: string, keep = ''): string {
  return text.replace(CONTROL, (character) =>
    keep.includes(character)
      ? character
      : `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
