import { describe, expect, it } from 'vitest';
import { WheelPaging } from './wheel-paging.ts';

/** Steps made by a run of wheel events, each [deltaX, deltaY, at]. */
function steps(events: [number, number, number][]): number[] {
  const paging = new WheelPaging();
  return events.map(([x, y, at]) => paging.turn(x, y, at).step);
}

describe('WheelPaging', () => {
  it.each([
    ['one notch of a tilted wheel', [[120, 0, 0]], [1]],
    ['one notch back', [[-120, 0, 0]], [-1]],
    [
      'a trackpad swipe, momentum and all, steps once',
      [
        [10, 1, 0],
        [20, 2, 16],
        [30, 0, 32],
        [40, 0, 48],
        [5, 0, 64],
      ],
      [0, 0, 1, 0, 0],
    ],
    [
      'a short nudge does not step',
      [
        [15, 0, 0],
        [10, 0, 16],
      ],
      [0, 0],
    ],
    [
      'a second swipe after a pause steps again',
      [
        [60, 0, 0],
        [60, 0, 300],
      ],
      [1, 1],
    ],
    [
      'vertical turns are not steps',
      [
        [30, 100, 0],
        [30, 100, 16],
      ],
      [0, 0],
    ],
  ] as const)('%s', (_, events, expected) => {
    expect(steps(events.map((e) => [...e]))).toEqual(expected);
  });

  it('leaves vertical turns to the lists and takes sideways ones', () => {
    const paging = new WheelPaging();
    expect(paging.turn(0, 120, 0).sideways).toBe(false);
    expect(paging.turn(5, 0, 10).sideways).toBe(true);
  });
});
