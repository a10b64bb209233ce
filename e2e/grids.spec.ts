import { HOT_CLASS } from '../catalogue-contract.ts';
import { HOT_WALLPAPERS, demoRecordsOf } from '../server/seed/demo-catalogue.ts';
import {
  dragToTop,
  expectTiles,
  footer,
  header,
  loadMore,
  pictureNames,
  pullDown,
  pullUp,
  recordClassRequests,
  scroller,
  scrollTop,
  tileImages,
  TILES_ON_FIRST_SCREEN,
} from './grid-support.ts';
import type { Page } from '@playwright/test';
import { expect, openApp, startTestCatalogue, test } from './support/fixtures.ts';
import { untilAnimationsEnd } from './support/touch.ts';

const hot = pictureNames(demoRecordsOf(HOT_CLASS));

/** Opens the app on the hot feed and waits for its first ten, recording every class request. */
async function openHotFeed(page: Page, url: string) {
  // Recording has to start before the app opens, or the first query would be missed. The array
  // keeps growing as the page sends more, so tests can poll it.
  const requests = recordClassRequests(page);
  await openApp(page, url);
  const feed = page.getByTestId('editor-choice');
  await expectTiles(feed, hot.slice(0, 10));
  return { requests, feed };
}

test.describe('the hot feed', () => {
  test('shows the first ten, oldest first, from one request made by itself', async ({
    page,
    catalogue,
  }) => {
    const { requests, feed } = await openHotFeed(page, catalogue.url);
    await expect(header(feed)).toHaveAttribute('data-status', 'idle');
    await expect(footer(feed)).toHaveText('pull up load');
    expect(requests).toEqual([
      { className: HOT_CLASS, where: {}, order: 'createdAt', skip: 0, limit: 10 },
    ]);
  });

  test('asks for the first page, once, before any of the app’s code has arrived', async ({
    page,
    catalogue,
  }) => {
    await openHotFeed(page, catalogue.url);
    const timings = await page.evaluate((hotClass) => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const queries = resources.filter((entry) => entry.name.includes(`/1.1/classes/${hotClass}`));
      const code = resources.filter(
        (entry) => entry.name.includes('/bundle/') && entry.name.endsWith('.js'),
      );
      return {
        queries: queries.map((entry) => entry.startTime),
        firstCodeArrived: Math.min(...code.map((entry) => entry.responseEnd)),
      };
    }, HOT_CLASS);
    expect(timings.queries).toHaveLength(1);
    expect(timings.queries[0]!).toBeLessThanOrEqual(timings.firstCodeArrived);
  });

  test('makes the rows below the screen once the pictures on it have come', async ({
    page,
    catalogue,
  }) => {
    // The grid's tiles in the first frame with one of its pictures loaded.
    await page.addInitScript(() => {
      const seen = window as unknown as { __tilesAtFirstPicture?: number };
      const look = () => {
        const pictures = [
          ...document.querySelectorAll<HTMLImageElement>('[data-testid=wallpaper-tile] img'),
        ];
        if (!pictures.some((picture) => picture.complete && picture.naturalWidth > 0))
          return requestAnimationFrame(look);
        seen.__tilesAtFirstPicture = document.querySelectorAll(
          '[data-testid=wallpaper-tile]',
        ).length;
      };
      requestAnimationFrame(look);
    });
    await openHotFeed(page, catalogue.url);
    const atFirstPicture = await page.evaluate(
      () => (window as unknown as { __tilesAtFirstPicture?: number }).__tilesAtFirstPicture,
    );
    // The two rows below the screen come afterwards.
    expect(atFirstPicture).toBe(TILES_ON_FIRST_SCREEN);
  });

  test('a held pull-up past the end arms the footer, letting go appends the next ten', async ({
    page,
    catalogue,
  }) => {
    const { requests, feed } = await openHotFeed(page, catalogue.url);

    const pulling = pullUp(page, feed, 2000);
    await expect(footer(feed)).toHaveText('Release to Load more', { timeout: 30_000 });
    await pulling;
    await expect.poll(() => requests.map((r) => r.skip)).toEqual([0, 10]);
    await expect(footer(feed)).toHaveText('pull up load');
    await pullUp(page, feed);
    await expect.poll(() => requests.map((r) => r.skip)).toEqual([0, 10, 20]);
    // The tiles in the document are a run of the feed in order, reaching into the third page.
    const shown = (await tileImages(feed)).map((image) => new URL(image).pathname);
    const first = hot.indexOf(shown[0]!);
    expect(shown).toEqual(hot.slice(first, first + shown.length));
    expect(shown).toContain(hot[20]);
  });

  test('the mouse wheel at the end loads the next page', async ({ page, catalogue }) => {
    const { requests, feed } = await openHotFeed(page, catalogue.url);
    await page.mouse.move(200, 400);
    for (let i = 0; i < 20 && requests.length < 2; i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(100);
    }
    await expect.poll(() => requests.map((r) => r.skip)).toEqual([0, 10]);
    await expect(footer(feed)).toHaveText('pull up load');
  });

  test('past the end a pull-up appends nothing, the footer returns to rest and the offset still advances', async ({
    page,
    catalogue,
  }) => {
    const { requests, feed } = await openHotFeed(page, catalogue.url);
    for (let page10 = 1; page10 * 10 < HOT_WALLPAPERS; page10++) {
      await loadMore(page, feed, requests);
    }
    const last = async () => new URL((await tileImages(feed)).at(-1)!).pathname;
    expect(await last()).toBe(hot.at(-1));

    await loadMore(page, feed, requests);
    await loadMore(page, feed, requests);
    expect(requests.map((r) => r.skip)).toEqual([0, 10, 20, 30, 40, 50]);
    await expect(footer(feed)).toHaveText('pull up load');
    expect(await last()).toBe(hot.at(-1));
    await expect(page.getByText('No more Data')).toHaveCount(0);
    await expect(page.getByText('Load Failed!Click retry!')).toHaveCount(0);
  });

  test('keeps the number of tile elements bounded however many pages are loaded', async ({
    page,
    catalogue,
  }) => {
    const { requests, feed } = await openHotFeed(page, catalogue.url);
    for (let i = 0; i < 3; i++) await loadMore(page, feed, requests);
    const tiles = (await tileImages(feed)).length;
    expect(tiles).toBeGreaterThan(0);
    // Three screens of rows and a few more: far fewer than the 34 records.
    expect(tiles).toBeLessThanOrEqual(20);
    expect(await scroller(feed).evaluate((e) => e.scrollHeight)).toBeGreaterThan(17 * 400);
  });

  test('a pull-down after several pages replaces the list with the first ten', async ({
    page,
    catalogue,
  }) => {
    const { requests, feed } = await openHotFeed(page, catalogue.url);
    await loadMore(page, feed, requests);
    await loadMore(page, feed, requests);
    await dragToTop(page, feed);

    const pulling = pullDown(page, feed, 300, 2000);
    await expect(header(feed)).toHaveAttribute('data-status', 'armed');
    await pulling;
    await expect(header(feed)).toHaveAttribute('data-status', 'idle');
    await expectTiles(feed, hot.slice(0, 10));
    expect(requests.map((r) => r.skip)).toEqual([0, 10, 20, 0]);
    // The offset is 0 again: the next pull-up asks for the second page.
    await loadMore(page, feed, requests);
    expect(requests.at(-1)?.skip).toBe(10);
  });

  test('a pull moves the list 0.91 times as far as the finger, and a short pull does not refresh', async ({
    page,
    catalogue,
  }) => {
    const { requests, feed } = await openHotFeed(page, catalogue.url);
    const list = feed.locator('.pull-list');
    const pulled = () => list.evaluate((e) => Number(e.style.getPropertyValue('--pull')));

    const pulling = pullDown(page, feed, 80, 2500);
    await expect.poll(pulled, { intervals: [50] }).toBeCloseTo(72.8, 0);
    await expect(header(feed)).toHaveAttribute('data-status', 'idle');
    await pulling;
    await expect.poll(pulled).toBe(0);
    expect(requests).toHaveLength(1);

    const armed = pullDown(page, feed, 100, 2500);
    await expect.poll(pulled, { intervals: [50] }).toBeCloseTo(91, 0);
    await expect(header(feed)).toHaveAttribute('data-status', 'armed');
    await armed;
    await expect.poll(() => requests.length).toBe(2);
  });

  test('switching tabs and back keeps the scroll position and sends nothing', async ({
    page,
    catalogue,
  }) => {
    const { requests, feed } = await openHotFeed(page, catalogue.url);
    await loadMore(page, feed, requests);
    const position = await scrollTop(feed);
    expect(position).toBeGreaterThan(500);
    const sent = requests.length;

    await page.getByRole('tab', { name: '图栏' }).tap();
    await expect(page.getByTestId('category-list')).toBeInViewport();
    // A second tab press within 500 ms of the first is ignored.
    await page.waitForTimeout(550);
    await page.getByRole('tab', { name: '热门' }).tap();
    await expect(feed).toBeInViewport();
    expect(await scrollTop(feed)).toBe(position);
    expect(requests).toHaveLength(sent);
  });

  test('three taps open three detail screens for the tapped wallpapers', async ({
    page,
    catalogue,
    consoleLines,
  }) => {
    await openApp(page, catalogue.url);
    const feed = page.getByTestId('editor-choice');
    await expectTiles(feed, hot.slice(0, 10));
    for (const index of [0, 1, 3]) {
      const tile = feed.getByTestId('wallpaper-tile').nth(index);
      const image = await tile.getAttribute('data-image');
      await tile.tap();
      const detail = page.getByTestId('detail');
      await expect(detail).toBeVisible();
      await expect(detail.locator(`[data-hero="${image}"]`)).toHaveCount(1);
      await detail.getByRole('button', { name: '返回' }).tap();
      await expect(detail).toHaveCount(0);
      // A tap while the picture flies back lands on the flight, not the grid; a locator's tap
      // would scroll the pager looking for a way past it, and could leave the feed's page.
      await untilAnimationsEnd(page);
    }
    expect(consoleLines).not.toContain('inside');
  });

  test('with the service stopped, a pull ends its indicator and the grid keeps its tiles', async ({
    page,
  }) => {
    const requests = recordClassRequests(page);
    const service = await startTestCatalogue();
    try {
      await openApp(page, service.url);
      const feed = page.getByTestId('editor-choice');
      await expectTiles(feed, hot.slice(0, 10));
      await service.dispose();

      await pullDown(page, feed);
      await expect(header(feed)).toHaveAttribute('data-status', 'completed');
      await expect(header(feed)).toHaveAttribute('data-status', 'idle');
      await expectTiles(feed, hot.slice(0, 10));

      await pullUp(page, feed);
      await expect.poll(() => requests.map((r) => r.skip)).toEqual([0, 0, 10]);
      await expect(footer(feed)).toHaveText('pull up load');
      await dragToTop(page, feed);
      await expectTiles(feed, hot.slice(0, 10));
    } finally {
      await service.dispose().catch(() => {});
    }
  });
});
