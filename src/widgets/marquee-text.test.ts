/*
 * Checks that one pass lasts the width divided by 25.8 px per second, cut to whole milliseconds,
 * while exact quotients stay whole.
 */
import { describe, expect, it } from 'vitest';
import { marqueeDurationMs } from './marquee-text.tsx';

describe('marqueeDurationMs', () => {
  it.each([
    [25.8, 1000],
    [51.6, 2000],
    [129, 5000],
    [258, 10000],
    [100, 3875], // 3875.968...
    [300.5, 11647], // 11647.286...
    [1, 38], // 38.76...
    [0, 0],
  ])('a text %s px wide takes %s ms a pass', (width, ms) => {
    expect(marqueeDurationMs(width)).toBe(ms);
  });
});
