/*
 * Pins the text mapText gives for empty, flat and nested maps: strings go unquoted, an undefined
 * value is written as null, and lists keep their order inside square brackets.
 */
import { describe, expect, it } from 'vitest';
import { mapText } from './map-text.ts';

describe('mapText', () => {
  it.each<[Record<string, unknown>, string]>([
    [{}, '{}'],
    [{ isSuccess: false, errorMessage: null }, '{isSuccess: false, errorMessage: null}'],
    [
      { isSuccess: false, errorMessage: 'disk full' },
      '{isSuccess: false, errorMessage: disk full}',
    ],
    [{ isSuccess: true, filePath: undefined }, '{isSuccess: true, filePath: null}'],
    [{ a: { b: 1 }, c: [1, 'x', null] }, '{a: {b: 1}, c: [1, x, null]}'],
  ])('writes %j as %s', (map, text) => {
    expect(mapText(map)).toBe(text);
  });
});
