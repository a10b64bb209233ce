// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { PullGesture } from './pull-gesture.ts';
import { PullListController } from './pull-list-controller.ts';

/**
 * Builds a plain event with its own `touches` list; a null `y` means no finger is left, as at the
 * end of a touch. It is cancelable because the gesture cancels the moves it takes over.
 */
function touch(target: Element, type: string, y: number | null): void {
  const touches = y === null ? [] : [{ clientX: 100, clientY: y, target }];
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'touches', { value: touches });
  target.dispatchEvent(event);
}

/** A pull list's scroller with a gesture attached, and the refreshes it starts. */
function mountGesture(scrollTop = 0) {
  const root = document.body.appendChild(document.createElement('div'));
  const scroller = root.appendChild(document.createElement('div'));
  // Fixes the scroll position the gesture reads, so a test can place the list at its top or inside
  // it.
  Object.defineProperty(scroller, 'scrollTop', { value: scrollTop });
  const controller = new PullListController();
  const refreshes: string[] = [];
  controller.attach({ onRefresh: () => refreshes.push('refresh'), onLoading: () => {} });
  // With loading off, only the pull at the top can act and the end of the list is ignored.
  new PullGesture(root, scroller, controller, {
    dragSpeedRatio: 0.91,
    loadEnabled: false,
    loadingPush: 0,
  }).attach();
  return { scroller, controller, refreshes };
}

describe('PullGesture', () => {
  it('follows a pull whose first element leaves the document halfway', () => {
    const { scroller, controller, refreshes } = mountGesture();
    const row = scroller.appendChild(document.createElement('div'));

    touch(row, 'touchstart', 100);
    // The first move travels 10 px straight down, enough to settle the direction, and at the top
    // it turns the touch into a pull.
    for (const y of [110, 130, 160]) touch(row, 'touchmove', y);
    // A virtualized grid drops the row the finger began on while the list moves.
    row.remove();
    // These moves no longer bubble to the scroller and arrive only through listeners on the row
    // itself. The full 120 px of travel makes a pull of about 109.2 at ratio 0.91.
    for (const y of [190, 220]) touch(row, 'touchmove', y);
    expect(controller.status.header).toBe('armed');
    touch(row, 'touchend', null);

    expect(controller.status.header).toBe('refreshing');
    expect(refreshes).toEqual(['refresh']);
  });

  it.each([
    ['up at the top refreshes', 0, -120, ['refresh']],
    ['up inside the list does nothing', 300, -120, []],
    ['down at the top does nothing', 0, 120, []],
  ])('a wheel turn %s', (_name, scrollTop, deltaY, expected) => {
    const { scroller, refreshes } = mountGesture(scrollTop);

    // One upward turn at the top counts as a full pull and its release, so the refresh has already
    // run when dispatch returns.
    scroller.dispatchEvent(new WheelEvent('wheel', { deltaY, bubbles: true }));
    expect(refreshes).toEqual(expected);
  });
});
