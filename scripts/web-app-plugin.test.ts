/*
 * Pins down how the picture cache's limits are read from build variables: defaults when unset or
 * empty, otherwise whole numbers from 1 up.
 */
import { describe, expect, it } from 'vitest';
import { pictureCacheLimits } from './web-app-plugin.ts';

describe('pictureCacheLimits', () => {
  it('takes the defaults when the variables are unset or empty', () => {
    expect(pictureCacheLimits({})).toEqual({ maxEntries: 300, maxBytes: 64 * 1024 * 1024 });
    expect(pictureCacheLimits({ VITE_PICTURE_CACHE_MAX_ENTRIES: '' }).maxEntries).toBe(300);
  });

  it('takes whole numbers from the variables', () => {
    expect(
      pictureCacheLimits({
        VITE_PICTURE_CACHE_MAX_ENTRIES: '4',
        VITE_PICTURE_CACHE_MAX_BYTES: '1048576',
      }),
    ).toEqual({ maxEntries: 4, maxBytes: 1048576 });
  });

  // `many` becomes NaN and `1e400` Infinity, so both fail the integer test, as `2.5` does; `0` and
  // `-3` are integers but lie below 1.
  it.each(['0', '-3', '2.5', 'many', '1e400'])('refuses %s with the variable named', (value) => {
    expect(() => pictureCacheLimits({ VITE_PICTURE_CACHE_MAX_BYTES: value })).toThrow(
      `VITE_PICTURE_CACHE_MAX_BYTES must be a whole number of at least 1, not "${value}"`,
    );
  });
});
