/*
 * Checks how a rendition address is formed, when the plain picture is used instead, and what is
 * remembered for a picture.
 */
import { describe, expect, it } from 'vitest';
import { rememberRendition, renditionUrl, shownRendition } from './picture-rendition.ts';

const PICTURE = 'http://127.0.0.1:8787/files/demo-v1-hot-01.jpg';

describe('a rendition address', () => {
  it('asks the tile size times the pixel ratio, rounded up to a step', () => {
    // 198.5 × 2.625 is about 521.1, which rounds up to 560 in steps of 40; 413.8 × 2.625 is about
    // 1086.2, giving 1120.
    expect(renditionUrl(PICTURE, 198.5, 413.8, 2.625, true)).toBe(
      `${PICTURE}?imageView/2/w/560/h/1120/q/80/format/webp`,
    );
  });

  // Each row breaks one condition and keeps the others valid, so no other check can account for
  // the result.
  it.each([
    ['the host offers no renditions', PICTURE, 200, 400, false],
    ['the address has a query already', `${PICTURE}?v=2`, 200, 400, true],
    ['the address is not http', 'data:image/png;base64,AAAA', 200, 400, true],
    ['the tile has no size yet', PICTURE, 0, 0, true],
  ])('is the picture itself when %s', (_why, image, width, height, offered) => {
    expect(renditionUrl(image, width, height, 2, offered)).toBe(image);
  });
});

describe('the rendition a tile showed', () => {
  it('is remembered by picture, and never the picture itself', () => {
    const rendition = renditionUrl(PICTURE, 200, 400, 2, true);
    rememberRendition(PICTURE, rendition);
    expect(shownRendition(PICTURE)).toBe(rendition);
    // Storing is skipped when both addresses are equal, so the lookup finds nothing.
    rememberRendition('http://x/p.jpg', 'http://x/p.jpg');
    expect(shownRendition('http://x/p.jpg')).toBeUndefined();
  });
});
