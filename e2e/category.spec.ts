/*
 * Covers the category tab and the screen a category card opens: the order of the cards, the
 * requests sent, paging, scroll positions and what a reopened screen starts with. Expected
 * pictures come from the same demo records the catalogue is seeded with, so a grid can be compared
 * name by name. Several tests record the app's requests from before it opens and then look at the
 * latest ones.
 */
import { WALLPAPER_CLASS } from '../catalogue-contract.ts';
import { demoRecordsOf } from '../server/seed/demo-catalogue.ts';
import {
  expectTiles,
  footer,
  loadMore,
  pictureNames,
  recordClassRequests,
  scrollTop,
} from './grid-support.ts';
import { expect, openApp, test } from './support/fixtures.ts';
import { drag } from './support/touch.ts';

const city = pictureNames(demoRecordsOf(WALLPAPER_CLASS, 17));

/**
 * Returns the list only once it is inside the viewport, so callers can tap its cards at once.
 */
async function openCategoryTab(page: import('@playwright/test').Page) {
  await page.getByRole('tab', { name: '图栏' }).tap();
  const list = page.getByTestId('category-list');
  await expect(list).toBeInViewport();
  return list;
}

test.describe('the category list and a category screen', () => {
  test('shows the seven categories in order, upper case', async ({ page, catalogue }) => {
    await openApp(page, catalogue.url);
    const list = await openCategoryTab(page);
    await expect(list.getByTestId('category-card')).toHaveText([
      'ABSTRACT',
      'CARS',
      'CITY',
      'MINIMALIST',
      'NATURE',
      'SPACE',
      'SPORT',
    ]);
  });

  test('the third card opens City: number 17, oldest first, paging on', async ({
    page,
    catalogue,
  }) => {
    const requests = recordClassRequests(page);
    await openApp(page, catalogue.url);
    const list = await openCategoryTab(page);
    // The hot feed has already sent requests by now. Remembering the length lets the slice below
    // hold only what the card's tap caused.
    const before = requests.length;
    await list.getByTestId('category-card').nth(2).tap();
    const screen = page.getByTestId('category-page');
    await expect(screen.locator('.app-bar-title')).toHaveText('City');
    await expectTiles(screen, city.slice(0, 10));
    // The whole slice is compared, so a second or repeated request on opening would fail as well.
    expect(requests.slice(before)).toEqual([
      {
        className: WALLPAPER_CLASS,
        where: { classId: 17 },
        order: 'createdAt',
        skip: 0,
        limit: 10,
      },
    ]);
    await loadMore(page, screen, requests);
    // The second page skips the ten records already shown: 0 + 10 = 10.
    expect(requests.at(-1)).toMatchObject({ where: { classId: 17 }, skip: 10 });
    await expect(footer(screen)).toHaveText('pull up load');
  });

  test('three taps open three detail screens and write "inside" once', async ({
    page,
    catalogue,
    consoleLines,
  }) => {
    await openApp(page, catalogue.url);
    const list = await openCategoryTab(page);
    await list.getByTestId('category-card').nth(1).tap();
    const screen = page.getByTestId('category-page');
    await expect(screen.getByTestId('wallpaper-tile')).toHaveCount(10);
    const inside = () => consoleLines.filter((line) => line === 'inside').length;
    const counts: number[] = [];
    // Each count is the running total read while that detail screen is open. The line is absent
    // after the first and second tap and appears with the third, whichever tiles are tapped.
    for (const index of [2, 0, 5]) {
      await screen.getByTestId('wallpaper-tile').nth(index).tap();
      const detail = page.getByTestId('detail');
      await expect(detail).toBeVisible();
      counts.push(inside());
      await detail.getByRole('button', { name: '返回' }).tap();
      await expect(detail).toHaveCount(0);
    }
    expect(counts).toEqual([0, 0, 1]);
  });

  test('back returns to the list as it was; the tab keeps its scroll position', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url);
    const list = await openCategoryTab(page);
    await drag(page, { x: 200, y: 700 }, { x: 200, y: 300 }, { steps: 20 });
    // Gives the list time to stop gliding after the drag, so that the position read next is final.
    await page.waitForTimeout(800);
    const position = await list.evaluate((element) => element.scrollTop);
    // Without a real scroll the comparison at the end would hold trivially, as 0 equals 0.
    expect(position).toBeGreaterThan(100);

    await list.getByTestId('category-card').nth(4).tap();
    const screen = page.getByTestId('category-page');
    await expect(screen.locator('.app-bar-title')).toHaveText('Nature');
    await screen.getByRole('button', { name: '返回' }).tap();
    await expect(screen).toHaveCount(0);
    await page.getByRole('tab', { name: '热门' }).tap();
    // A second tab press within 500 ms of the first is ignored.
    await page.waitForTimeout(550);
    await page.getByRole('tab', { name: '图栏' }).tap();
    await expect(list).toBeInViewport();
    // Compared exactly: neither the visit to a category nor the switch of tabs may move the list.
    expect(await list.evaluate((element) => element.scrollTop)).toBe(position);
  });

  test('opening a category again starts from an empty grid and a new first request', async ({
    page,
    catalogue,
  }) => {
    const requests = recordClassRequests(page);
    await openApp(page, catalogue.url);
    const list = await openCategoryTab(page);
    await list.getByTestId('category-card').nth(2).tap();
    let screen = page.getByTestId('category-page');
    await expectTiles(screen, city.slice(0, 10));
    await loadMore(page, screen, requests);
    // Proves the grid was scrolled before it closed, which gives the later check for 0 its
    // meaning.
    expect(await scrollTop(screen)).toBeGreaterThan(0);
    await screen.getByRole('button', { name: '返回' }).tap();
    // Both screens answer to the same test id, so the old one must be gone before the lookups
    // below can mean the new one.
    await expect(screen).toHaveCount(0);

    await list.getByTestId('category-card').nth(2).tap();
    screen = page.getByTestId('category-page');
    await expectTiles(screen, city.slice(0, 10));
    expect(await scrollTop(screen)).toBe(0);
    // The last request before closing had skip 10. A skip of 0 shows that the new screen starts
    // over and does not carry on paging.
    expect(requests.at(-1)).toMatchObject({ where: { classId: 17 }, skip: 0 });
  });
});
