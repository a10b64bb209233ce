import type { Locator, Page } from '@playwright/test';
import { scrollTop } from './grid-support.ts';
import { expect, openApp, test } from './support/fixtures.ts';
import {
  agreeButton,
  consentDialog,
  openSettings,
  refuseButton,
  settingRow,
} from './support/screens.ts';

/** Opens the app and agrees with a mouse click. */
async function openWithMouse(page: Page, url: string): Promise<void> {
  await openApp(page, url, { agree: false });
  await agreeButton(page).click();
  await expect(consentDialog(page)).toHaveCount(0);
}

/**
 * Waits until no route is sliding in, as boxes read mid-slide are displaced. It passes at once if
 * no slide has begun, so call it after something on the new screen is visible.
 */
const still = (page: Page) => expect(page.locator('.route-entering')).toHaveCount(0);

const tiles = (page: Page) => page.getByTestId('editor-choice').getByTestId('wallpaper-tile');

const box = async (locator: Locator) => (await locator.boundingBox())!;

/** Whether the element's text is cut (by an ellipsis or its box). */
const cut = (locator: Locator) => locator.evaluate((e) => e.scrollWidth > e.clientWidth + 1);

/** The consent dialog is 80 % by 60 % of the app's column, centred, with its texts whole. */
async function expectDialogInColumn(page: Page): Promise<void> {
  const dialog = consentDialog(page);
  await expect(dialog.locator('iframe')).toBeVisible();
  const column = await box(page.locator('#root'));
  const frame = await box(dialog);
  expect(frame.width).toBeCloseTo(0.8 * column.width, 0);
  expect(frame.height).toBeCloseTo(0.6 * column.height, 0);
  expect(frame.x - column.x).toBeCloseTo((column.width - frame.width) / 2, 0);
  for (const answer of [refuseButton(page), agreeButton(page)]) {
    const { x, width } = await box(answer);
    expect(x).toBeGreaterThanOrEqual(frame.x);
    expect(x + width).toBeLessThanOrEqual(frame.x + frame.width);
    expect(await cut(answer)).toBe(false);
  }
  const policy = await box(dialog.locator('iframe'));
  expect(policy.x).toBe(frame.x);
  expect(policy.width).toBe(frame.width);
}

test.describe('in a desktop window', () => {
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
    const column = await box(page.locator('#root'));
    expect(column.width).toBe(480);
    expect(column.x).toBe((1280 - 480) / 2);
    const tile = await box(tiles(page).first());
    // A small portrait of the column less one bar, as on a phone.
    expect(tile.width / tile.height).toBeCloseTo(480 / (800 - 56), 2);
  });

  test('the consent dialog is 80 % by 60 % of the column, whole inside it, and a click agrees', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url, { agree: false });
    await expectDialogInColumn(page);
    await agreeButton(page).click();
    await expect(consentDialog(page)).toHaveCount(0);
  });

  test("a category card's band is 0.7 of the card's width, so it fades across the card", async ({
    page,
    catalogue,
  }) => {
    await openWithMouse(page, catalogue.url);
    await page.getByRole('tab', { name: '图栏' }).click();
    const card = page.getByTestId('category-card').first();
    await expect(card).toBeInViewport();
    const cardBox = await box(card);
    const band = await box(card.locator('.category-card-band'));
    expect(cardBox.height).toBeCloseTo(0.2 * 800, 0);
    expect(band.x).toBe(cardBox.x);
    expect(band.width).toBeCloseTo(0.7 * cardBox.width, 0);
    expect(band.height).toBe(cardBox.height);
  });

  test('a sideways wheel turns the tab pager, a trackpad swipe too; an upright one scrolls the grid', async ({
    page,
    catalogue,
  }) => {
    await openWithMouse(page, catalogue.url);
    await expect(tiles(page)).toHaveCount(10);
    const pager = page.getByTestId('home-pager');
    const atPage = (index: number) =>
      expect.poll(() => pager.evaluate((e) => e.scrollLeft / e.clientWidth)).toBeCloseTo(index, 2);
    const { x, y, width } = await box(pager);
    await page.mouse.move(x + width / 2, y + 300);

    // One notch of a tilted wheel.
    await page.mouse.wheel(120, 0);
    await expect(page.getByRole('tab', { name: '图栏' })).toHaveAttribute('aria-selected', 'true');
    await atPage(1);

    // A trackpad swipe: many small movements.
    for (let i = 0; i < 12; i++) await page.mouse.wheel(-12, 1);
    await expect(page.getByRole('tab', { name: '热门' })).toHaveAttribute('aria-selected', 'true');
    await atPage(0);

    await page.mouse.wheel(0, 300);
    await expect.poll(() => scrollTop(page.getByTestId('editor-choice'))).toBeGreaterThan(0);
    await atPage(0);

    // Before the first page the wheel goes nowhere, and the app stays.
    await page.mouse.wheel(-120, 0);
    await page.getByRole('tab', { name: '图栏' }).click();
    await atPage(1);
    expect(page.url()).toBe(`${catalogue.url}/`);
    await expect(page.getByTestId('category-list')).toBeInViewport();
  });
});

test.describe('on a phone held sideways', () => {
  test.use({ viewport: { width: 852, height: 393 } });

  test('the consent dialog is 80 % by 60 % of the column, and a tap agrees', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url, { agree: false });
    await expectDialogInColumn(page);
    await agreeButton(page).tap();
    await expect(consentDialog(page)).toHaveCount(0);
  });
});

// A phone's page at 200 % zoom is half its width in CSS pixels.
for (const phone of [
  { width: 412, height: 915 },
  { width: 393, height: 852 },
  { width: 360, height: 800 },
]) {
  const viewport = { width: Math.floor(phone.width / 2), height: Math.floor(phone.height / 2) };

  test.describe(`on a ${phone.width} px phone at 200 % zoom`, () => {
    test.use({ viewport, deviceScaleFactor: 5.25 });

    test('the search button stays round beside the tab bar, the titles, logo and subtitles whole', async ({
      page,
      catalogue,
    }) => {
      await openApp(page, catalogue.url);
      const search = await box(page.locator('.home-search'));
      expect(search.width).toBe(56);
      expect(search.height).toBe(56);
      const tabBar = await box(page.locator('.tab-bar'));
      expect(tabBar.x).toBeGreaterThanOrEqual(0);
      expect(tabBar.x + tabBar.width).toBeLessThanOrEqual(search.x);
      expect(search.x + search.width).toBeLessThanOrEqual(viewport.width);
      // Nothing of the home screen reaches past the window's right edge.
      expect(
        await page.evaluate(() =>
          [...document.querySelectorAll('.home *')].filter(
            (e) => e.getBoundingClientRect().right > innerWidth + 0.5 && !e.closest('.pager'),
          ),
        ),
      ).toHaveLength(0);

      await openSettings(page);
      const subtitles = page.locator('.setting-row-subtitle');
      await expect(subtitles.first()).toBeVisible();
      await still(page);
      const cutSubtitles = await subtitles.evaluateAll((spans) =>
        spans.filter((span) => span.scrollWidth > span.clientWidth + 1).map((s) => s.textContent),
      );
      expect(cutSubtitles).toEqual([]);
      for (const subtitle of await subtitles.all()) {
        const { x, width } = await box(subtitle);
        expect(x + width).toBeLessThanOrEqual(viewport.width);
      }

      await settingRow(page, '关于').tap();
      const logo = page.locator('.about-logo');
      await expect(logo).toBeVisible();
      await still(page);
      await expect.poll(async () => (await logo.boundingBox())?.height).toBe(100);
      expect((await logo.boundingBox())?.width).toBe(100);
      const title = page.locator('.route-shown .app-bar-title').filter({ hasText: '关于我们' });
      expect(await cut(title)).toBe(false);
    });
  });
}
