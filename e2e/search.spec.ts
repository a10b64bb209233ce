/*
 * Drives the search screen in a real page against the seeded demo catalogue. Because a search
 * draws its category at random, the expected result cannot be fixed beforehand: the test reads the
 * drawn position from the page's console, looks up the class id with it, and derives both the
 * request and the tiles from that. Request counts are taken as a baseline after the screen is
 * ready, so each check sees just what the search itself sent.
 */
import type { Page } from '@playwright/test';
import { demoRecordsOf } from '../server/seed/demo-catalogue.ts';
import { SEARCH_CLASS_IDS, WALLPAPER_CLASS } from '../catalogue-contract.ts';
import { expectTiles, footer, pictureNames, recordClassRequests } from './grid-support.ts';
import { expect, openApp, test } from './support/fixtures.ts';

/**
 * Keeps the console lines made of digits alone, so "17" gives 17 while "-1" or "17 ms" is dropped
 * and other logging cannot be taken for a draw.
 */
const positions = (lines: string[]) => lines.filter((line) => /^\d+$/.test(line)).map(Number);

async function openSearch(page: Page, url: string) {
  await openApp(page, url);
  await page.getByRole('button', { name: '搜索', exact: true }).tap();
  const screen = page.getByTestId('search');
  await expect(screen).toBeVisible();
  return screen;
}

test.describe('the search screen', () => {
  test('opens with the field focused, an empty grid, no footer and no request', async ({
    page,
    catalogue,
  }) => {
    const requests = recordClassRequests(page);
    await openApp(page, catalogue.url);
    // Opening the app may send requests of its own, so the baseline is taken here and not at zero.
    const before = requests.length;
    await page.getByRole('button', { name: '搜索', exact: true }).tap();
    const screen = page.getByTestId('search');
    const field = screen.getByRole('textbox', { name: '搜索' });
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('placeholder', '搜索..');
    await expect(field).toHaveAttribute('enterkeyhint', 'search');
    // That nothing happens cannot be polled for: the zero counts below would pass at once, before
    // a late answer could draw a tile.
    await page.waitForTimeout(500);
    await expect(screen.getByTestId('wallpaper-tile')).toHaveCount(0);
    await expect(footer(screen)).toHaveCount(0);
    expect(requests).toHaveLength(before);
  });

  test('each search draws a category and shows its wallpapers newest first, whatever the text', async ({
    page,
    catalogue,
    consoleLines,
  }) => {
    const requests = recordClassRequests(page);
    const screen = await openSearch(page, catalogue.url);
    const field = screen.getByRole('textbox', { name: '搜索' });
    await field.fill('any words');
    const before = requests.length;
    let shown = 0;
    // Twelve of the forty numbers have wallpapers: search until one of them comes up.
    for (let attempt = 1; attempt <= 40 && shown === 0; attempt++) {
      // Odd attempts use the keyboard and even ones the button, so two attempts are enough to
      // cover both ways to search.
      if (attempt % 2) await field.press('Enter');
      else await screen.getByRole('button', { name: '搜索' }).tap();
      await expect.poll(() => requests.length).toBe(before + attempt);
      // The tiles and footer are settled once the header is idle; before that they may still
      // belong to the previous attempt.
      await expect(screen.getByTestId('pull-header')).toHaveAttribute('data-status', 'idle');
      const drawn = positions(consoleLines);
      // One number per search, which is why the last one belongs to this attempt.
      expect(drawn).toHaveLength(attempt);
      const position = drawn.at(-1)!;
      expect(position).toBeGreaterThanOrEqual(0);
      expect(position).toBeLessThan(40);
      const classId = SEARCH_CLASS_IDS[position]!;
      expect(requests.at(-1)).toEqual({
        className: WALLPAPER_CLASS,
        where: { classId },
        order: '-createdAt',
        skip: 0,
        limit: 10,
      });
      // Reversed to match the '-createdAt' order, then cut to ten below, the limit of the first
      // request.
      const newestFirst = pictureNames(demoRecordsOf(WALLPAPER_CLASS, classId).reverse());
      await expectTiles(screen, newestFirst.slice(0, 10));
      // An empty answer leaves no footer.
      await expect(footer(screen)).toHaveCount(newestFirst.length > 0 ? 1 : 0);
      shown = newestFirst.length;
    }
    // If the draws are even and independent, 40 misses in a row have a chance of 0.7 to the 40th
    // power, less than one in a million.
    expect(shown).toBeGreaterThan(0);
  });

  test('a tap on the empty body hides the keyboard', async ({ page, catalogue }) => {
    const screen = await openSearch(page, catalogue.url);
    const field = screen.getByRole('textbox', { name: '搜索' });
    await expect(field).toBeFocused();
    await page.touchscreen.tap(200, 600);
    await expect(field).not.toBeFocused();
  });

  test('Enter that commits a composition starts no search; a real Enter searches and closes the keyboard', async ({
    page,
    catalogue,
  }) => {
    const requests = recordClassRequests(page);
    const screen = await openSearch(page, catalogue.url);
    const field = screen.getByRole('textbox', { name: '搜索' });
    await field.fill('bizhi');
    const before = requests.length;
    // What an input method sends when Enter picks its candidate.
    await field.evaluate((input) => {
      input.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
      input.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }),
      );
    });
    // Gives a wrongly started search time to send its request before the count is compared.
    await page.waitForTimeout(300);
    expect(requests).toHaveLength(before);
    await expect(field).toBeFocused();

    await field.press('Enter');
    await expect.poll(() => requests.length).toBe(before + 1);
    await expect(field).not.toBeFocused();
  });
});
