/*
 * These browser tests put a fault proxy between the app and a catalogue service of the test's own,
 * then check what the lists show when answers stop, fail, lag or change order. A test sets a proxy
 * mode, usually after the first page has arrived, and drives the list by touch. It then compares
 * the tiles, the indicators and often the recorded offsets with the demo records. The order
 * matters: a mode has to be set before the gesture whose request should meet it. Because the grid
 * keeps only some tiles in the document, whole lists are read by scrolling through them.
 */
import type { Page } from '@playwright/test';
import { HOT_CLASS, WALLPAPER_CLASS } from '../catalogue-contract.ts';
import { demoRecordsOf } from '../server/seed/demo-catalogue.ts';
import {
  dragToTop,
  expectTiles,
  footer,
  header,
  pictureNames,
  pullDown,
  pullUp,
  recordClassRequests,
} from './grid-support.ts';
import { startFaultProxy, type FaultProxy } from './support/fault-proxy.ts';
import { expect, openApp, startTestCatalogue, test } from './support/fixtures.ts';
import { loadingToast } from './support/screens.ts';

/**
 * Expected picture paths in feed order, so page n (from 0) is the slice from 10n to 10n + 10.
 */
const hot = pictureNames(demoRecordsOf(HOT_CLASS));
/**
 * Has to match the third category card, which the closed-screen test below opens.
 */
const city = pictureNames(demoRecordsOf(WALLPAPER_CLASS, 17));
/**
 * Limits a fault to the record queries, so pictures under /files/ still load while a query is late
 * or failing.
 */
const API_ONLY = /^\/1\.1\//;

interface Faulty {
  faults: FaultProxy;
  /** Uncaught errors of the page, which no fault may cause. */
  pageErrors: string[];
}

/** The app through a fault proxy in front of a catalogue service of its own. */
const faultTest = test.extend<Faulty>({
  // The service starts first because the proxy needs its address, and they close in reverse order.
  // The lines after `use` run when the test ends, also when it has failed.
  faults: async ({}, use) => {
    const service = await startTestCatalogue();
    const proxy = await startFaultProxy(service.url);
    await use(proxy);
    await proxy.close();
    await service.dispose();
  },
  // Playwright sets a fixture up only for tests that name it. The listener is attached before the
  // test body runs, so errors raised while the app opens are collected too.
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await use(errors);
  },
});

/**
 * Returns only once the first ten tiles are there, so a mode set afterwards meets later requests
 * and not the opening one.
 */
async function openFeed(page: Page, proxy: FaultProxy) {
  await openApp(page, proxy.url);
  const feed = page.getByTestId('editor-choice');
  await expectTiles(feed, hot.slice(0, 10));
  return feed;
}

/**
 * These assertions retry, so this also serves as the wait for a running refresh or load to end. It
 * looks at both indicators because the two can overlap.
 */
async function expectResting(feed: import('@playwright/test').Locator): Promise<void> {
  await expect(header(feed)).toHaveAttribute('data-status', 'idle');
  await expect(footer(feed)).toHaveAttribute('data-status', 'idle');
  await expect(footer(feed)).toHaveText('pull up load');
}

faultTest.describe('the hot feed with faults between it and the service', () => {
  faultTest(
    'stopped: both pulls end, the tiles stay, and the next page after the return follows the offset',
    async ({ page, faults: proxy, pageErrors }) => {
      const requests = recordClassRequests(page);
      const feed = await openFeed(page, proxy);
      await proxy.setMode('stopped');

      await pullDown(page, feed);
      await expect(header(feed)).toHaveAttribute('data-status', 'idle');
      await expectTiles(feed, hot.slice(0, 10));
      await pullUp(page, feed);
      await expectResting(feed);
      // After the pull-up the list rests at its end, and `expectTiles` compares just the tiles now
      // in the document, so the first rows have to be back in view.
      await dragToTop(page, feed);
      await expectTiles(feed, hot.slice(0, 10));

      await proxy.setMode('pass');
      await pullUp(page, feed);
      await expectResting(feed);
      // The failed load kept its offset: the next answer is the third page, appended once.
      expect(requests.map((r) => r.skip)).toEqual([0, 0, 10, 20]);
      // Records 10 to 19 are absent because theirs was the failed request. The load at offset 20
      // puts records 20 to 29 directly after the first ten.
      expect(await allTileImages(page, feed)).toEqual([...hot.slice(0, 10), ...hot.slice(20, 30)]);
      expect(pageErrors).toEqual([]);
    },
  );

  faultTest(
    'cacheable: answers a cache may keep never stand in for a find; a refresh asks the service again',
    async ({ page, faults: proxy, pageErrors }) => {
      // Set before the app opens, so that the very first answer is already one the browser may
      // keep.
      await proxy.setMode('cacheable', { paths: API_ONLY });
      const feed = await openFeed(page, proxy);
      // Counted at the proxy, which a request answered from the browser's cache would not reach. A
      // query with skip=10 does not match the pattern.
      const firstPages = () =>
        proxy
          .forwarded()
          .filter((target) => /^\/1\.1\/classes\/Wallpaper_hot\?.*skip=0/.test(target));
      expect(firstPages()).toHaveLength(1);
      await pullDown(page, feed);
      await expect(header(feed)).toHaveAttribute('data-status', 'idle');
      await expect.poll(() => firstPages().length).toBe(2);
      await expectTiles(feed, hot.slice(0, 10));
      expect(pageErrors).toEqual([]);
    },
  );

  faultTest(
    'slow: a page seconds late keeps the footer loading, then is appended once',
    async ({ page, faults: proxy, pageErrors }) => {
      const feed = await openFeed(page, proxy);
      await proxy.setMode('slow', { seconds: 3, paths: API_ONLY });
      await pullUp(page, feed);
      await expect(footer(feed)).toHaveAttribute('data-status', 'loading');
      // Half of the 3 s delay: the second check shows that the footer stays loading and does not
      // merely pass through that state.
      await page.waitForTimeout(1500);
      await expect(footer(feed)).toHaveAttribute('data-status', 'loading');
      await expectResting(feed);
      // A page appended twice would give 30 entries here instead of 20.
      expect(await allTileImages(page, feed)).toEqual(hot.slice(0, 20));
      expect(pageErrors).toEqual([]);
    },
  );

  faultTest(
    'errors: 500 answers end both indicators silently and keep the tiles',
    async ({ page, faults: proxy, pageErrors }) => {
      const feed = await openFeed(page, proxy);
      await proxy.setMode('errors', { paths: API_ONLY });
      await pullDown(page, feed);
      await expect(header(feed)).toHaveAttribute('data-status', 'idle');
      await pullUp(page, feed);
      await expectResting(feed);
      // Checked after both indicators rest. Earlier, a count of 0 would hold simply because the
      // answer had not come yet.
      await expect(page.getByText('Load Failed!Click retry!')).toHaveCount(0);
      await expect(page.getByText('No more Data')).toHaveCount(0);
      await dragToTop(page, feed);
      expect(await allTileImages(page, feed)).toEqual(hot.slice(0, 10));
      expect(pageErrors).toEqual([]);
    },
  );

  faultTest(
    'reordered: a refresh answered before an earlier load still gives each record once',
    async ({ page, faults: proxy, pageErrors }) => {
      const requests = recordClassRequests(page);
      const feed = await openFeed(page, proxy);
      await proxy.setMode('reorder', { paths: API_ONLY });
      await pullUp(page, feed);
      await expect(footer(feed)).toHaveAttribute('data-status', 'loading');
      // The load must be held before the refresh is sent, otherwise the proxy could take the two
      // in the other order.
      await expect.poll(() => proxy.held()).toBe(1);

      await dragToTop(page, feed);
      await pullDown(page, feed);
      // The refresh (offset 0) is answered first, then the held load (offset 10).
      await expect.poll(() => proxy.held()).toBe(0);
      await expectResting(feed);
      expect(requests.map((r) => r.skip)).toEqual([0, 10, 0]);
      // The refresh replaces the list with records 0 to 9, then the late load adds 10 to 19.
      expect(await allTileImages(page, feed)).toEqual(hot.slice(0, 20));
      expect(pageErrors).toEqual([]);
    },
  );
});

faultTest(
  'an answer for a category screen that has closed changes nothing',
  async ({ page, faults: proxy, pageErrors }) => {
    const feed = await openFeed(page, proxy);
    await page.getByRole('tab', { name: '图栏' }).tap();
    await expect(page.getByTestId('category-list')).toBeInViewport();
    await proxy.setMode('slow', { seconds: 2, paths: API_ONLY });
    // Registered before the tap that sends the query, and awaited only after the screen has
    // closed.
    const answered = page.waitForResponse((response) => response.url().includes('/1.1/classes/'));
    await page.getByTestId('category-card').nth(2).tap();
    await expect(page.getByTestId('category-page')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('category-page')).toHaveCount(0);
    await answered;
    // A change that must not happen cannot be waited for, so the page gets a moment to act on the
    // late answer.
    await page.waitForTimeout(300);
    await expect(page.locator('.route')).toHaveCount(1);

    await proxy.setMode('pass');
    await page.getByRole('tab', { name: '热门' }).tap();
    await expectTiles(feed, hot.slice(0, 10));
    // A second tab press within 500 ms of the first is ignored.
    await page.waitForTimeout(550);
    await page.getByRole('tab', { name: '图栏' }).tap();
    await page.getByTestId('category-card').nth(2).tap();
    // A new screen shows its own first page, nothing of the dropped answer.
    await expectTiles(page.getByTestId('category-page'), city.slice(0, 10));
    expect(pageErrors).toEqual([]);
  },
);

faultTest(
  'a save whose picture answers an error ends with the failure toast',
  async ({ page, faults: proxy }) => {
    await openFeed(page, proxy);
    const tile = page.getByTestId('wallpaper-tile').first();
    await tile.tap();
    const detail = page.getByTestId('detail');
    await expect(detail).toBeVisible();
    // Only picture requests fail. The mode is set once the detail is open, so the feed and the
    // detail appear normally.
    await proxy.setMode('errors', { paths: /^\/files\// });
    await detail.getByRole('button', { name: '下 载' }).tap();
    const overlay = loadingToast(page);
    // The pattern asks for a visible character after the equals sign, so a message without a
    // reason fails.
    await expect(overlay).toHaveText(/^保存失败=\S/);
    await expect(overlay).toHaveAttribute('data-form', 'success');
    await expect(detail).toBeVisible();
  },
);

/** Every record of the list by path, scrolling through it: the grid keeps only some in the document. */
async function allTileImages(
  page: Page,
  feed: import('@playwright/test').Locator,
): Promise<string[]> {
  const scroller = feed.locator('.pull-list-scroller');
  const seen = new Map<number, string>();
  // Short of the end, where resting would load the next page; the grid builds rows beyond view.
  const last = await scroller.evaluate(
    (element) => element.scrollHeight - element.clientHeight - 100,
  );
  // Running to `last + 600` adds a final stop exactly at `last`. With `last` at 1500, `top` takes
  // 0, 600, 1200 and 1800, and the list is scrolled to 0, 600, 1200 and 1500.
  for (let top = 0; top < last + 600; top += 600) {
    await scroller.evaluate((element, y) => (element.scrollTop = y), Math.min(top, last));
    // Browsers dispatch scroll events before animation frame callbacks, so the grid has heard of
    // the new position before its tiles are read.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    const shown = await feed.getByTestId('wallpaper-tile').evaluateAll((tiles) =>
      tiles.map((tile) => ({
        index: Number(tile.getAttribute('data-index')),
        image: new URL(tile.getAttribute('data-image') ?? '', location.href).pathname,
      })),
    );
    // Keyed by index, so a tile seen at two stops counts once, while a record the app had listed
    // twice would have two indexes and still show up.
    for (const tile of shown) seen.set(tile.index, tile.image);
  }
  await scroller.evaluate((element) => (element.scrollTop = 0));
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, image]) => image);
}
