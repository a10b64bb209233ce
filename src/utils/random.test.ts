/*
 * Checks how `next` maps a source's number onto a whole-number range, which ranges it refuses, and
 * that the default source reaches both ends.
 */
import { describe, expect, it } from 'vitest';
import { createRandom } from './random.ts';

describe('createRandom().next', () => {
  // The last row: the span is 4, so 0.25 gives 10 + floor(0.25 * 4) = 11.
  it.each([
    [0, 0, 40, 0],
    [0.5, 0, 40, 20],
    [0.999999999999, 0, 40, 39],
    [1 - Number.EPSILON / 2, 0, 40, 39],
    [0.25, 10, 14, 11],
  ])('maps %d to a number of [%i, %i): %i', (value, min, max, expected) => {
    expect(createRandom(() => value).next(min, max)).toBe(expected);
  });

  it.each([
    [5, 5],
    [6, 5],
    [0, 1.5],
  ])('refuses the range [%d, %d)', (min, max) => {
    expect(() => createRandom().next(min, max)).toThrow(RangeError);
  });

  it('reaches every position of a list of 40 with the platform source', () => {
    const random = createRandom();
    const seen = new Set<number>();
    // About 100 draws per position, so missing one by chance is practically impossible.
    for (let i = 0; i < 4000; i++) seen.add(random.next(0, 40));
    expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i));
  });
});
