/*
 * Checks that arrow keys wrap around at both ends of a two-tab bar and that unrelated keys give
 * null.
 */
import { describe, expect, it } from 'vitest';
import { tabAfterKey } from './tab-bar.tsx';

describe('tabAfterKey', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 1, 0],
    ['ArrowLeft', 0, 1],
    ['ArrowLeft', 1, 0],
    ['Home', 1, 0],
    ['End', 0, 1],
    ['Enter', 0, null],
    ['ArrowDown', 0, null],
  ])('%s on tab %i of two goes to %s', (key, current, next) => {
    expect(tabAfterKey(key, current, 2)).toBe(next);
  });
});
