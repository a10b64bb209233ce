/*
 * Drives the controller with made-up gestures and request endings, and checks the header and
 * footer statuses it moves through and the callbacks it fires. Timers run on vitest's fake time,
 * so the 500 ms completion and the one-frame wait after a load pass only when a test advances
 * them. Header cases come first, then footer cases, then listeners and detaching. Expected call
 * lists show both how often a request starts and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PullListController,
  type PullListClock,
  type PullListStatus,
} from './pull-list-controller.ts';

// Frames are 16 ms apart on the fake clock.
const fakeClock: PullListClock = {
  // `setTimeout` is looked up when `run` is scheduled, not when this object is made, so it finds
  // the fake timers that `beforeEach` has installed by then.
  after(ms, run) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
  nextFrame(run) {
    const id = setTimeout(run, 16);
    return () => clearTimeout(id);
  },
};

/**
 * Gives a controller whose callbacks only log their names in call order; a request ends only when
 * the test calls one of the `mark…` methods.
 */
function makeList(refreshOnStart = false) {
  const controller = new PullListController({ refreshOnStart, clock: fakeClock });
  const calls: string[] = [];
  controller.attach({
    onRefresh: () => calls.push('refresh'),
    onLoading: () => calls.push('load'),
  });
  return { controller, calls };
}

const status = (controller: PullListController): PullListStatus => controller.status;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('header', () => {
  // The trigger distance is 80 and is inclusive: 79 stays idle and letting go does nothing, while
  // 80 arms the header and `releasedTop` turns that into one refresh.
  it.each([
    [79, 'idle', []],
    [80, 'refreshing', ['refresh']],
    [140, 'refreshing', ['refresh']],
  ])('let go after a pull of %i: %s', (distance, header, calls) => {
    const list = makeList();
    list.controller.pulledDown(distance);
    list.controller.releasedTop();
    expect(status(list.controller).header).toBe(header);
    expect(list.calls).toEqual(calls);
  });

  it('disarms when the finger goes back above the trigger before letting go', () => {
    const { controller, calls } = makeList();
    controller.pulledDown(90);
    expect(controller.status.header).toBe('armed');
    // Falling from 90 to 40 puts the armed header back to idle, so the release finds nothing to
    // start.
    controller.pulledDown(40);
    controller.releasedTop();
    expect(controller.status.header).toBe('idle');
    expect(calls).toEqual([]);
  });

  it('shows the completion for 500 ms, then rests', () => {
    const { controller } = makeList();
    controller.startRefresh();
    controller.markRefreshDone();
    expect(controller.status.header).toBe('completed');
    // Stops 1 ms short of the 500 ms completion, so the next single millisecond pins the exact
    // moment the header rests.
    vi.advanceTimersByTime(499);
    expect(controller.status.header).toBe('completed');
    vi.advanceTimersByTime(1);
    expect(controller.status.header).toBe('idle');
  });

  it('runs one refresh however often startRefresh is called while it runs', () => {
    const { controller, calls } = makeList();
    controller.startRefresh();
    controller.startRefresh();
    // `pulledDown` leaves a refreshing header alone, so it never becomes armed and the release
    // cannot start a second request.
    controller.pulledDown(120);
    controller.releasedTop();
    expect(calls).toEqual(['refresh']);
  });

  it('starts a new refresh during the completion and keeps it from being closed by the old timer', () => {
    const { controller, calls } = makeList();
    controller.startRefresh();
    controller.markRefreshDone();
    // The old completion timer has 300 ms left here. `startRefresh` must cancel it, or it would
    // set the header to idle in the middle of the second refresh.
    vi.advanceTimersByTime(200);
    controller.startRefresh();
    vi.advanceTimersByTime(1000);
    expect(controller.status.header).toBe('refreshing');
    expect(calls).toEqual(['refresh', 'refresh']);
  });

  it('ignores markRefreshDone while no refresh runs', () => {
    const { controller } = makeList();
    controller.markRefreshDone();
    expect(controller.status.header).toBe('idle');
  });

  it('refreshes by itself once, on the first frame, when made with refreshOnStart', () => {
    const started = makeList(true);
    started.controller.firstFrameDrawn();
    // Brings the header back to idle before the second `firstFrameDrawn`. While still refreshing,
    // `startRefresh` would refuse anyway and the once-only rule would not be tested.
    started.controller.markRefreshDone();
    vi.advanceTimersByTime(500);
    started.controller.firstFrameDrawn();
    expect(started.calls).toEqual(['refresh']);

    const waiting = makeList(false);
    waiting.controller.firstFrameDrawn();
    expect(waiting.calls).toEqual([]);
  });
});

// Footer tests report positions through `scrolled`: within 15 of the end and more than 2 from the
// top counts as in reach, where dragging arms and not dragging loads.
describe('footer', () => {
  // position, end, dragging → footer status, load callbacks
  it.each([
    [985, 1000, true, 'armed', 0],
    [984, 1000, true, 'idle', 0],
    [985, 1000, false, 'loading', 1],
    [1010, 1000, false, 'loading', 1],
    [2, 0, true, 'idle', 0],
    [3, 0, true, 'armed', 0],
    [2, 10, false, 'idle', 0],
    [3, 10, false, 'loading', 1],
  ] as const)('at %i of %i (dragging %s): %s', (position, end, dragging, footer, loads) => {
    // For example, 1000 - 985 = 15 is in reach but 1000 - 984 = 16 is not. 1010 is past the end,
    // giving -10, which also counts. With an end of 0, position 2 fails the travel rule and 3
    // passes it.
    const { controller, calls } = makeList();
    controller.scrolled(position, end, dragging);
    expect(controller.status.footer).toBe(footer);
    expect(calls.filter((c) => c === 'load')).toHaveLength(loads);
  });

  it('arms while dragged in reach, disarms when dragged away, loads when let go in reach', () => {
    const { controller, calls } = makeList();
    controller.scrolled(990, 1000, true);
    controller.scrolled(900, 1000, true);
    expect(controller.status.footer).toBe('idle');
    controller.scrolled(995, 1000, true);
    controller.scrolled(995, 1000, false);
    // A further scroll event in reach must not load twice: the footer is already loading, so
    // `scrolled` returns at once.
    controller.scrolled(998, 1000, false);
    expect(controller.status.footer).toBe('loading');
    expect(calls).toEqual(['load']);
  });

  it('rests after the frame in which markLoadDone is called, and loads again only when the user comes back', () => {
    const { controller, calls } = makeList();
    controller.scrolled(1000, 1000, false);
    controller.markLoadDone();
    // `markLoadDone` only schedules the change for the next frame, so the footer still reads
    // loading until 16 ms have passed.
    expect(controller.status.footer).toBe('loading');
    vi.advanceTimersByTime(16);
    expect(controller.status.footer).toBe('idle');
    // An empty page leaves the list at its end: resting there must not load page after page.
    controller.scrolled(1000, 1000, false);
    expect(calls).toEqual(['load']);
    // A drag ends the rest that follows a load, so the footer can arm at the end again and letting
    // go makes the second load.
    controller.scrolled(1000, 1000, true);
    expect(controller.status.footer).toBe('armed');
    controller.scrolled(1000, 1000, false);
    controller.markLoadDone();
    vi.advanceTimersByTime(16);
    // Leaving the end is the other way to end the rest: 500 is out of reach, so coming back to
    // 1000 makes the third load even without a drag.
    controller.scrolled(500, 1000, false);
    controller.scrolled(1000, 1000, false);
    expect(calls).toEqual(['load', 'load', 'load']);
  });

  it.each([
    ['markLoadFailed', 'failed'],
    ['markNoMoreData', 'noMore'],
  ] as const)('%s ends a load in %s, where the end no longer loads', (operation, footer) => {
    const { controller, calls } = makeList();
    controller.scrolled(1000, 1000, false);
    controller[operation]();
    vi.advanceTimersByTime(16);
    // `scrolled` acts only on an idle or armed footer, so after a failure or the last page it
    // changes nothing.
    controller.scrolled(1000, 1000, false);
    expect(controller.status.footer).toBe(footer);
    expect(calls).toEqual(['load']);
  });

  it('loads again on a tap on the failed footer only', () => {
    const { controller, calls } = makeList();
    // The footer is idle here, so this call is ignored; the two loads expected below come from the
    // scroll and from the later retry.
    controller.retryLoad();
    controller.scrolled(1000, 1000, false);
    controller.markLoadFailed();
    vi.advanceTimersByTime(16);
    controller.retryLoad();
    expect(controller.status.footer).toBe('loading');
    expect(calls).toEqual(['load', 'load']);
  });

  it('ignores markLoadDone while no load runs', () => {
    const { controller } = makeList();
    controller.scrolled(995, 1000, true);
    // An armed footer has no load to end, so no frame is scheduled and the status survives the
    // next 16 ms.
    controller.markLoadDone();
    vi.advanceTimersByTime(16);
    expect(controller.status.footer).toBe('armed');
  });

  it('lets a refresh and a load run side by side', () => {
    const { controller, calls } = makeList();
    controller.scrolled(1000, 1000, false);
    controller.startRefresh();
    expect(controller.status).toEqual({ header: 'refreshing', footer: 'loading' });
    controller.markRefreshDone();
    controller.markLoadDone();
    // Long enough for both waits, the footer's 16 ms frame and the header's 500 ms completion.
    vi.advanceTimersByTime(500);
    expect(controller.status).toEqual({ header: 'idle', footer: 'idle' });
    expect(calls).toEqual(['load', 'refresh']);
  });
});

describe('listeners and callbacks', () => {
  it('tells listeners of each change only', () => {
    const { controller } = makeList();
    const listener = vi.fn();
    const unsubscribe = controller.subscribe(listener);
    // Pulling to 10 leaves the header idle and tells nobody, 90 arms it and notifies once, and 100
    // keeps it armed and is silent again.
    controller.pulledDown(10);
    controller.pulledDown(90);
    controller.pulledDown(100);
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    // This does change the status, from armed to idle, so the count stays at 1 only because the
    // listener is gone.
    controller.pulledDown(0);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('calls nothing once its list has detached, and stops its timers on dispose', () => {
    const controller = new PullListController({ clock: fakeClock });
    const onRefresh = vi.fn();
    const detach = controller.attach({ onRefresh, onLoading: vi.fn() });
    detach();
    // The status still becomes refreshing without a bound list; only the callback is skipped. That
    // is why `markRefreshDone` takes effect afterwards.
    controller.startRefresh();
    expect(onRefresh).not.toHaveBeenCalled();
    controller.markRefreshDone();
    controller.dispose();
    vi.advanceTimersByTime(1000);
    // `dispose` cancelled the completion timer, so the header stays at completed instead of
    // resting after 500 ms.
    expect(controller.status.header).toBe('completed');
  });
});
