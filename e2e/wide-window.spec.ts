/*
 * Checks the layout at two extremes, a 1280 × 800 desktop window used with a mouse and a 206 × 457
 * touch screen. Both tests compare bounding boxes in CSS pixels with fixed sizes or with the
 * window's edges. A box is read once and does not wait for motion to end, so a visible element, a
 * tile count or `still` comes before the measurements that need it.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './support/fixtures.ts';
import { agreeButton } from './support/screens.ts';

/** Opens the app and agrees with a mouse click. */
async function openWithMouse(page: Page, url: string): Promise<void> {
  // Agreement is left to the click below, because Playwright's `tap()` throws in a context without
  // touch.
  await openApp(page, url, { agree: false });
  await agreeButton(page).click();
}

/**
 * Waits until no route is sliding in, as boxes read mid-slide are displaced. It passes at once if
 * no slide has begun, so call it after something on the new screen is visible.
 */
const still = (page: Page) => expect(page.locator('.route-entering')).toHaveCount(0);

const tiles = (page: Page) => page.getByTestId('editor-choice').getByTestId('wallpaper-tile');

test.describe('in a desktop window', () => {
  // Undoes the phone profile from the Playwright config, including its user agent.
  test.use({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    userAgent: undefined,
  });

  test('the app keeps a phone-wide column with portrait tiles', async ({ page, catalogue }) => {
    await openWithMouse(page, catalogue.url);
    await expect(tiles(page)).toHaveCount(10);
    const column = (await page.locator('#root').boundingBox())!;
    expect(column.width).toBe(480);
    // Centred: (1280 − 480) / 2 leaves 400 px on either side.
    expect(column.x).toBe((1280 - 480) / 2);
    const tile = (await tiles(page).first().boundingBox())!;
    // A small portrait of the column less one bar, as on a phone.
    expect(tile.width / tile.height).toBeCloseTo(480 / (800 - 56), 2);
  });
});

test.describe('on a phone at 200 % zoom', () => {
  // The config's 412 × 915 phone at 200 %: half the CSS size, 457.5 cut to 457, and twice the
  // pixel ratio, 2.625 × 2 = 5.25.
  test.use({ viewport: { width: 206, height: 457 }, deviceScaleFactor: 5.25 });

  test('the search button stays round beside the tab bar, the logo whole, the subtitles in full', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url);
    const search = (await page.locator('.home-search').boundingBox())!;
    expect(search.width).toBe(56);
    expect(search.height).toBe(56);
    const tabBar = (await page.locator('.tab-bar').boundingBox())!;
    expect(tabBar.x + tabBar.width).toBeLessThanOrEqual(search.x);
    expect(search.x + search.width).toBeLessThanOrEqual(206);

    await page.getByRole('button', { name: '设置' }).tap();
    const subtitles = page.locator('.setting-row-subtitle');
    await expect(subtitles.first()).toBeVisible();
    await still(page);
    // Text wider than its box counts as cut. Both widths are rounded to whole pixels, hence the
    // one pixel of slack. Returning the texts makes a failure name the subtitles concerned.
    const cut = await subtitles.evaluateAll((spans) =>
      spans.filter((span) => span.scrollWidth > span.clientWidth + 1).map((s) => s.textContent),
    );
    expect(cut).toEqual([]);
    for (const subtitle of await subtitles.all()) {
      const box = (await subtitle.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(206);
    }

    await page.locator('.setting-row').filter({ hasText: '关于' }).last().tap();
    const logo = page.locator('.about-logo');
    await expect(logo).toBeVisible();
    await still(page);
    // The height is polled, since a visible logo may not have its final size yet; the width is
    // then read once.
    await expect.poll(async () => (await logo.boundingBox())?.height).toBe(100);
    expect((await logo.boundingBox())?.width).toBe(100);
  });
});
