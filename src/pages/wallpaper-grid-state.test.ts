/*
 * Tests the grid state against a temporary catalogue server, with queries that are really sent but
 * whose answers are released by hand. That lets a test choose the order in which overlapping
 * refreshes and loads are answered, then check the records, the offset and the indicators. Later
 * groups cover taps and the first page that start-up requests ahead of the feed. That request is
 * kept at module level, so it is shared by the tests in this file.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTempCatalogue, type TempCatalogue } from '../../server/testing/temp-catalogue.ts';
import { HOT_CLASS } from '../../catalogue-contract.ts';
import { HOT_WALLPAPERS, demoImagePath, demoRecordsOf } from '../../server/seed/demo-catalogue.ts';
import type { Wallpaper } from '../models/wallpaper.ts';
import type { CloudObject } from '../storage/cloud-object.ts';
import { CloudQuery } from '../storage/cloud-query.ts';
import { StorageClient } from '../storage/storage-client.ts';
import {
  answeredHotFeedFirstPage,
  hotFeedQuery,
  startHotFeedFirstPage,
  takeHotFeedFirstPage,
} from './hot-feed-first-page.ts';
import { WallpaperGridState, type FailureRule } from './wallpaper-grid-state.ts';

const APP_ID = 'grid-state-test-app-id';
const APP_KEY = 'grid-state-test-app-key';

let server: TempCatalogue;

beforeAll(async () => {
  server = await startTempCatalogue({ appId: APP_ID, appKey: APP_KEY });
  // Comes after the server has started, since its address is not known before.
  StorageClient.initialize({ appId: APP_ID, appKey: APP_KEY, serverUrl: server.url });
}, 120_000);

afterAll(async () => {
  await server.dispose();
});

/** A real query whose answer is held back until the test lets it through. */
class HeldQuery extends CloudQuery {
  readonly #gate: Promise<void>;
  constructor(className: string, gate: Promise<void>) {
    super(className);
    this.#gate = gate;
  }
  override async find(): Promise<CloudObject[]> {
    // The request goes out now and only its answer waits at the gate. Requests therefore leave in
    // the order of the steps, whatever order they are answered in.
    const answer = super.find();
    await this.#gate;
    return answer;
  }
}

/** Objects of the hot feed by their 1-based creation number. */
const hotNumbers = (wallpapers: readonly Wallpaper[]): number[] => {
  // A picture is found by the end of its address, and its place in the demo records gives its
  // number. One that is not found has index -1 and so becomes 0, which no expected list contains.
  const order = demoRecordsOf(HOT_CLASS).map(demoImagePath);
  return wallpapers.map(
    (wallpaper) => order.findIndex((path) => wallpaper.image?.endsWith(path)) + 1,
  );
};
/**
 * Both ends are included: range(11, 20) gives ten numbers.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Builds a grid whose requests are answered one by one through answer(i). It also counts the
 * change notices, collects the opened records, and can change the class or close the route while a
 * test runs.
 */
function makeGrid(options: { className?: string; failureRule?: FailureRule } = {}) {
  const releases: (() => void)[] = [];
  const handled: Promise<void>[] = [];
  let alive = true;
  // An object read when each query is made, so useClass affects the queries that come after it and
  // not those already sent.
  const target = { className: options.className ?? HOT_CLASS };
  let rebuilds = 0;
  const opened: Wallpaper[] = [];
  const state = new WallpaperGridState(
    {
      pageQuery: () => {
        let release = () => {};
        const gate = new Promise<void>((resolve) => (release = resolve));
        // The i-th query's release stands at index i, and handled holds the i-th call's promise at
        // the same index. This works because each onRefresh call here makes exactly one query.
        releases.push(release);
        return new HeldQuery(target.className, gate).orderByAscending('createdAt');
      },
      refreshOnStart: true,
      failureRule: options.failureRule ?? 'completeBoth',
    },
    { isAlive: () => alive, openDetail: (record) => opened.push(record) },
  );
  // The original is bound before it is replaced on the instance. The wrapper keeps each call's
  // promise, so answer can wait until the records have been dealt with and not merely received.
  const onRefresh = state.onRefresh.bind(state);
  state.onRefresh = (n) => {
    const done = onRefresh(n);
    handled.push(done);
    return done;
  };
  state.subscribe(() => rebuilds++);
  const leaveViewTree = state.entered();
  return {
    state,
    useClass: (name: string) => (target.className = name),
    opened,
    leave: () => (alive = false),
    leaveViewTree,
    rebuilds: () => rebuilds,
    /** Lets the answer of the i-th request sent through and waits until it is handled. */
    async answer(i: number) {
      // The request must have been sent already, otherwise there is no release at this index.
      releases[i]!();
      await handled[i];
    },
  };
}

/** The header rests 500 ms after its completion; a loaded machine can take a while longer. */
const SETTLED = { timeout: 5000 };

type Step = 'refresh' | 'load';

describe('answers handled by the offset they were sent with', () => {
  // Each row gives the steps, the order in which their requests are answered, the expected record
  // numbers and the final offset. In 'load answered after the refresh' the offsets sent are 0, 10
  // and 0. Answer 0 lists 1 to 10, answer 2 lists them anew, and answer 1 then appends 11 to 20.
  // With the last two swapped, the refresh replaces the appended page and only 1 to 10 remain.
  it.each<[string, Step[], number[], number[], number]>([
    ['a refresh', ['refresh'], [0], range(1, 10), 0],
    ['a refresh then two pull-ups', ['refresh', 'load', 'load'], [0, 1, 2], range(1, 30), 20],
    [
      'pull-ups past the end',
      ['refresh', 'load', 'load', 'load', 'load', 'load'],
      [0, 1, 2, 3, 4, 5],
      range(1, HOT_WALLPAPERS),
      50,
    ],
    // A pull-down while a pull-up is pending, the answers in either order.
    [
      'load answered after the refresh',
      ['refresh', 'load', 'refresh'],
      [0, 2, 1],
      [...range(1, 10), ...range(11, 20)],
      0,
    ],
    [
      'load answered before the refresh',
      ['refresh', 'load', 'refresh'],
      [0, 1, 2],
      range(1, 10),
      0,
    ],
    // Two pull-ups answered in reverse: appended in the order the answers arrive.
    [
      'two loads answered in reverse',
      ['refresh', 'load', 'load'],
      [0, 2, 1],
      [...range(1, 10), ...range(21, 30), ...range(11, 20)],
      20,
    ],
    [
      'a refresh after several pages',
      ['refresh', 'load', 'load', 'refresh'],
      [0, 1, 2, 3],
      range(1, 10),
      0,
    ],
  ])('%s', async (_name, steps, answerOrder, numbers, skip) => {
    const grid = makeGrid();
    // All the steps are sent before any answer is released, so the offset ends at that of the last
    // request: 20 after a refresh and two loads.
    for (const step of steps) {
      if (step === 'refresh') grid.state.refresh();
      else grid.state.loadMore();
    }
    // Waits for each answer to be handled before releasing the next, which makes the order
    // certain.
    for (const i of answerOrder) await grid.answer(i);
    expect(hotNumbers(grid.state.wallpapers)).toEqual(numbers);
    expect(grid.state.skip).toBe(skip);
  });

  it.each([
    ['its route has closed', 'leave'],
    ['it has left the view tree', 'leaveViewTree'],
  ] as const)("drops an answer that arrives after the screen's %s", async (_how, leave) => {
    const grid = makeGrid();
    grid.state.refresh();
    await grid.answer(0);
    grid.state.loadMore();
    // The load is still pending here. One case makes isAlive answer false, the other calls the
    // function that entered returned.
    grid[leave]();
    // Counted after leaving, so only a notice caused by the late answer could change it.
    const before = grid.rebuilds();
    await grid.answer(1);
    expect(hotNumbers(grid.state.wallpapers)).toEqual(range(1, 10));
    expect(grid.rebuilds()).toBe(before);
  });
});

describe('indicators', () => {
  // A grid whose requests are started by gestures on the controller, so the header and footer go
  // through their states as they would in a list.
  function listedGrid(failureRule: FailureRule = 'completeBoth') {
    const grid = makeGrid({ failureRule });
    const controller = grid.state.pullController;
    // Takes the place of the pull list, which is not rendered here: without these callbacks a
    // gesture would not reach the grid.
    controller.attach({ onRefresh: grid.state.refresh, onLoading: grid.state.loadMore });
    const pullDown = () => {
      controller.pulledDown(100);
      controller.releasedTop();
    };
    const pullUp = () => controller.scrolled(1000, 1000, false);
    return { ...grid, controller, pullDown, pullUp };
  }

  it('a refresh answer completes the header, a load answer rests the footer', async () => {
    const grid = listedGrid();
    grid.pullDown();
    await grid.answer(0);
    expect(grid.controller.status.header).toBe('completed');
    grid.pullUp();
    expect(grid.controller.status.footer).toBe('loading');
    await grid.answer(1);
    // The footer does not rest at the moment the answer is handled, so this is waited for, unlike
    // the header's 'completed' above.
    await vi.waitFor(() => expect(grid.controller.status.footer).toBe('idle'), SETTLED);
    expect(hotNumbers(grid.state.wallpapers)).toEqual(range(1, 20));
  });

  // A refresh is pending when a pull-up fails (the class is unknown to the service).
  it.each<[FailureRule, string]>([
    ['completeBoth', 'completed'],
    ['endOwnIndicator', 'refreshing'],
  ])(
    'a failed load with the rule %s leaves the header %s and rests the footer',
    async (rule, header) => {
      const grid = listedGrid(rule);
      grid.pullDown();
      await grid.answer(0);
      // The header has to be at rest before a second pull-down can start another refresh.
      await vi.waitFor(() => expect(grid.controller.status.header).toBe('idle'), SETTLED);
      grid.pullDown();
      // Changed between the two gestures, so the second refresh keeps the known class and only the
      // load asks for the unknown one.
      grid.useClass('NoSuchClass');
      grid.pullUp();
      // Request 0 was the first refresh, 1 is the second, which is never answered, and 2 is the
      // load that fails.
      await grid.answer(2);
      // With 'completeBoth' the failed load also completes the header of the pending refresh; with
      // 'endOwnIndicator' that header goes on refreshing.
      expect(grid.controller.status.header).toBe(header);
      await vi.waitFor(() => expect(grid.controller.status.footer).toBe('idle'), SETTLED);
      expect(hotNumbers(grid.state.wallpapers)).toEqual(range(1, 10));
      // The load moved the offset from 0 to 10 when it was sent, and its failure does not move it
      // back.
      expect(grid.state.skip).toBe(10);
    },
  );

  it('a failed refresh completes the header and keeps the records', async () => {
    const grid = listedGrid('endOwnIndicator');
    grid.pullDown();
    await grid.answer(0);
    await vi.waitFor(() => expect(grid.controller.status.header).toBe('idle'), SETTLED);
    // Only the second refresh asks for the unknown class, so there are ten records that its
    // failure could lose.
    grid.useClass('NoSuchClass');
    grid.pullDown();
    await grid.answer(1);
    expect(grid.controller.status.header).toBe('completed');
    expect(hotNumbers(grid.state.wallpapers)).toEqual(range(1, 10));
  });
});

describe('taps', () => {
  it('every third tap takes showAd; every tap opens the tapped record', async () => {
    const calls: string[] = [];
    const grid = makeGrid();
    grid.state.refresh();
    await grid.answer(0);
    const showAd = grid.state.showAd.bind(grid.state);
    // Replaced on the instance to note the call, then passed on, so the real method still does its
    // work.
    grid.state.showAd = (record) => {
      calls.push('showAd');
      showAd(record);
    };
    const counts: number[] = [];
    for (const index of [0, 3, 5, 9]) {
      grid.state.tap(index);
      counts.push(grid.state.openCount);
    }
    // The count goes to 1 and 2, returns to 0 on the third tap, which takes showAd, and starts
    // again at 1.
    expect(counts).toEqual([1, 2, 0, 1]);
    expect(calls).toEqual(['showAd']);
    // Four taps open four records, the one that went through showAd included.
    expect(grid.opened).toEqual([0, 3, 5, 9].map((i) => grid.state.wallpapers[i]));
  });
});

describe("start-up's first page", () => {
  // A feed joined to start-up's request as the app's would be. The counter covers only the queries
  // the feed makes itself, so 0 means that start-up's request was used.
  function hotFeedGrid() {
    let sent = 0;
    const state = new WallpaperGridState(
      {
        pageQuery: () => {
          sent += 1;
          return hotFeedQuery();
        },
        takeFirstPage: takeHotFeedFirstPage,
        answeredFirstPage: answeredHotFeedFirstPage,
        refreshOnStart: true,
        failureRule: 'completeBoth',
      },
      { isAlive: () => true, openDetail: () => undefined },
    );
    state.entered();
    return { state, sent: () => sent };
  }

  it('is taken by the first refresh only; later refreshes send their own', async () => {
    startHotFeedFirstPage();
    const { state, sent } = hotFeedGrid();
    await state.onRefresh(0);
    expect(sent()).toBe(0);
    expect(hotNumbers(state.wallpapers)).toEqual(range(1, 10));
    // The first refresh left nothing to take, so this one has to make its own query.
    await state.onRefresh(0);
    expect(sent()).toBe(1);
    expect(hotNumbers(state.wallpapers)).toEqual(range(1, 10));
  });

  it('shows a page answered before the feed is made from its start; unanswered, none', async () => {
    const request = startHotFeedFirstPage();
    // The request has not been answered yet, so there are no records to start with.
    expect(hotFeedGrid().state.wallpapers).toEqual([]);
    // The module attached its own handler to this promise first, so it has stored the records by
    // the time the test goes on.
    await request;
    const { state, sent } = hotFeedGrid();
    expect(hotNumbers(state.wallpapers)).toEqual(range(1, 10));
    await state.onRefresh(0);
    // Showing the answered page does not take the request; the first refresh still does, and sends
    // nothing.
    expect(sent()).toBe(0);
    expect(hotNumbers(state.wallpapers)).toEqual(range(1, 10));
    // The refresh above took the page, which also cleared the stored records, so a feed made now
    // starts empty.
    expect(hotFeedGrid().state.wallpapers).toEqual([]);
  });

  it('does not show a page that a refresh took before it was answered', async () => {
    startHotFeedFirstPage();
    // Taking clears the started request before the answer arrives. The answer then no longer
    // matches it and is not stored for a later feed.
    await hotFeedGrid().state.onRefresh(0);
    expect(hotFeedGrid().state.wallpapers).toEqual([]);
  });

  it('leaves a feed whose start-up sent nothing to send its own', async () => {
    // Nothing is left over from the tests above, because each request they started was taken by a
    // refresh.
    const { state, sent } = hotFeedGrid();
    await state.onRefresh(0);
    expect(sent()).toBe(1);
    expect(state.wallpapers).toHaveLength(10);
  });
});
