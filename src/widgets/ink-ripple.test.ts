// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rippleGeometry, startRipple } from './ink-ripple.ts';

/**
 * The box is offset from the viewport's corner, so a splash left in client coordinates would fail
 * the position checks.
 */
const row = { left: 10, top: 100, width: 300, height: 60 };

describe('rippleGeometry', () => {
  // Each radius pairs the larger distances to the vertical and horizontal edges: x 20 is 10 from
  // the left and 290 from the right, so 290 counts, with 30 to both top and bottom.
  it.each([
    ['the left end', 20, 130, Math.hypot(290, 30)],
    ['the centre', 160, 130, Math.hypot(150, 30)],
    ['the top right corner', 310, 100, Math.hypot(300, 60)],
  ])('centres the splash on a touch at %s and reaches the farthest corner', (_at, x, y, radius) => {
    const { left, top, size } = rippleGeometry(row, x, y);
    expect(size).toBeCloseTo(radius * 2);
    expect(left + size / 2).toBeCloseTo(x - row.left);
    expect(top + size / 2).toBeCloseTo(y - row.top);
  });
});

describe('startRipple', () => {
  afterEach(() => vi.useRealTimers());

  it('adds one splash and removes it after it has faded, however often it is released', () => {
    // Must come before the release, or its removal timer would run on the real clock and advancing
    // by 300 ms would not fire it.
    vi.useFakeTimers();
    const host = document.createElement('button');
    document.body.append(host);
    const release = startRipple(host, 0, 0);
    expect(host.querySelectorAll('.ink-ripple')).toHaveLength(1);
    release();
    release();
    expect(host.querySelector('.ink-ripple')?.classList.contains('ink-ripple-fading')).toBe(true);
    vi.advanceTimersByTime(300);
    expect(host.querySelectorAll('.ink-ripple')).toHaveLength(0);
  });
});
