import type { Page } from '@playwright/test';
import { seriousFindings } from './support/axe.ts';
import { expect, openApp, test } from './support/fixtures.ts';
import {
  agreeButton,
  consentDialog,
  consentPolicy,
  openSettings,
  settingRow,
  settingsButton,
} from './support/screens.ts';

/** Waits until nothing moves but what loops (spinners), so that colours are read at rest. */
async function settled(page: Page): Promise<void> {
  // Two waits are needed: the route classes cover the change of screen, and the poll covers other
  // animations. One with endless iterations is left out, because a spinner would keep the poll
  // from ever reaching false.
  await expect(page.locator('.route-entering, .route-exiting')).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
      ),
    )
    .toBe(false);
}

/**
 * The state name is passed as the assertion's message, so a failure in the long walk tells which
 * screen had the findings.
 */
async function expectAccessible(page: Page, state: string): Promise<void> {
  await settled(page);
  expect(await seriousFindings(page), state).toEqual([]);
}

/**
 * Screens lie over one another in the document and those beneath are inert, so the last route
 * without that attribute is the one in use.
 */
const top = (page: Page) => page.locator('.route:not([inert])').last();

test.describe('with assistive technology', () => {
  test('axe-core finds nothing serious on any screen or state', async ({ page, catalogue }) => {
    test.setTimeout(120_000);
    await openApp(page, catalogue.url, { agree: false });
    await expect(consentDialog(page)).toBeVisible();
    await expectAccessible(page, 'consent');

    await agreeButton(page).tap();
    const feed = page.getByTestId('editor-choice');
    await expect(feed.getByTestId('wallpaper-tile')).toHaveCount(10);
    await expectAccessible(page, 'hot feed');

    await page.getByRole('tab', { name: '图栏' }).tap();
    await expect(page.getByTestId('category-list')).toBeInViewport();
    await expectAccessible(page, 'category list');

    await page.getByTestId('category-card').filter({ hasText: 'CITY' }).tap();
    const city = page.getByTestId('category-page');
    await expect(city.getByTestId('wallpaper-tile')).toHaveCount(10);
    await expectAccessible(page, 'category');

    await city.getByTestId('wallpaper-tile').first().tap();
    await expect(page.getByTestId('detail')).toBeVisible();
    await expectAccessible(page, 'detail');
    await page.getByTestId('detail').getByRole('button', { name: '返回' }).tap();
    await city.getByRole('button', { name: '返回' }).tap();
    await expect(city).toHaveCount(0);

    await page.getByRole('button', { name: '搜索', exact: true }).tap();
    const search = page.getByTestId('search');
    // Some drawn categories are empty: search until one with wallpapers comes up.
    for (let attempt = 0; attempt < 40; attempt++) {
      await search.getByRole('button', { name: '搜索' }).tap();
      await expect(search.getByTestId('pull-header')).toHaveAttribute('data-status', 'idle');
      if ((await search.getByTestId('wallpaper-tile').count()) > 0) break;
    }
    await expect(search.getByTestId('wallpaper-tile').first()).toBeVisible();
    await expectAccessible(page, 'search with results');
    await search.getByRole('button', { name: '返回' }).tap();
    await expect(search).toHaveCount(0);

    await openSettings(page);
    await expect(top(page).getByText('本地缓存')).toBeVisible();
    await expectAccessible(page, 'settings');

    await settingRow(page, '关于').tap();
    await expect(top(page).locator('.about-name')).toHaveText('Tessaly');
    await expectAccessible(page, 'about');

    await page.evaluate(
      (url) => void window.tessaly?.pushNamed('web_view_page', { text: '隐私政策', url }),
      `${catalogue.url}/privacy.html`,
    );
    await expect(page.locator('[data-route="web_view_page"]')).toHaveClass(/route-shown/);
    await expectAccessible(page, 'web page');
  });

  test('Chinese texts carry their language inside a page that keeps the app locale', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    const unmarked = await page.evaluate(() => {
      const han = /\p{Script=Han}/u;
      const names = [...document.querySelectorAll<HTMLElement>('[aria-label]')]
        .filter((element) => han.test(element.getAttribute('aria-label') ?? ''))
        .map((element) => element);
      const texts = [...document.querySelectorAll<HTMLElement>('body *')].filter((element) =>
        [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && han.test(node.textContent ?? ''),
        ),
      );
      return [...names, ...texts]
        .filter((element) => element.closest('[lang]')?.getAttribute('lang') !== 'zh-CN')
        .map((element) => element.outerHTML.slice(0, 80));
    });
    expect(unmarked).toEqual([]);
    await expect(page.getByTestId('wallpaper-tile').first()).toHaveAttribute(
      'aria-label',
      '热门 第 1 张',
    );
  });
});

/**
 * Names the focused element by its label, or by its trimmed text if it has no label. The fallback
 * works on null only, so an empty label gives an empty string.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
  });

/**
 * Presses first and compares afterwards, so an element that already has the focus counts only once
 * the focus comes round to it again. The name must match in full. Running out of presses throws,
 * naming the element where the focus stopped.
 */
async function pressUntil(page: Page, key: string, name: string, limit = 10): Promise<number> {
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press(key);
    if ((await focused(page)) === name) return presses;
  }
  throw new Error(`${name} not reached with ${limit} × ${key}; focus on ${await focused(page)}`);
}

/** Opens the app, agrees and waits for the first tiles, with focus back at the page's start. */
async function openWithFocusAtTheStart(page: Page, url: string): Promise<void> {
  await openApp(page, url);
  await expect(page.getByTestId('wallpaper-tile')).toHaveCount(10);
  await page.locator('body').focus();
}

test.describe('with a keyboard', () => {
  test('the consent dialog takes focus, keeps it, and Escape is its back action', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url, { agree: false });
    const dialog = consentDialog(page);
    await expect(dialog).toBeFocused();
    // The policy has loaded: its links are Tab stops too.
    await expect(consentPolicy(page).locator('a').first()).toBeVisible();
    // The policy's own links come first; then the two answers.
    await pressUntil(page, 'Tab', '同意', 12);
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      // Whatever is focused lies inside the dialog (its web view included).
      expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(
        true,
      );
    }
    // Nothing beneath is reachable: the home screen is inert and hidden from screen readers.
    await expect(page.locator('.route').first()).toHaveAttribute('inert', '');
    await expect(settingsButton(page)).toHaveCount(0);

    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.unShow'))).toBeNull();
  });

  test('Tab reaches the tabs before the grid; arrows switch tabs; Space and Enter open a tile, Escape brings focus back', async ({
    page,
    catalogue,
  }) => {
    await openWithFocusAtTheStart(page, catalogue.url);
    const order: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      order.push(await focused(page));
    }
    expect(order).toEqual(['设置', '热门', '搜索', '热门 第 1 张']);

    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('热门');
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('tab', { name: '图栏' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: '图栏' })).toBeFocused();
    await expect(page.getByTestId('category-list')).toBeInViewport();
    await page.waitForTimeout(550); // tab presses within 500 ms of the last one are ignored
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByRole('tab', { name: '热门' })).toHaveAttribute('aria-selected', 'true');

    for (const key of [' ', 'Enter']) {
      const tile = page.getByRole('button', { name: '热门 第 2 张' });
      await tile.focus();
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      const detail = page.getByTestId('detail');
      await expect(detail).toBeVisible();
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              !!document.activeElement
                ?.closest('.route-shown, .route-entering')
                ?.querySelector('[data-testid="detail"]'),
          ),
        )
        .toBe(true);
      await settled(page);
      await page.keyboard.press('Tab');
      expect(await focused(page)).toBe('返回');
      await page.keyboard.press('Escape');
      await expect(detail).toHaveCount(0);
      await expect(tile).toBeFocused();
      await settled(page);
    }
  });

  test('on the category tab, Tab goes from the search button to the first card; the hot feed is out of reach', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url);
    await expect(page.getByTestId('wallpaper-tile')).toHaveCount(10);
    const categories = page.getByRole('tab', { name: '图栏' });
    await categories.tap();
    await expect(page.getByTestId('category-list')).toBeInViewport();
    await categories.focus();
    await pressUntil(page, 'Tab', '搜索', 1);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('ABSTRACT');
    await expect(page.getByTestId('category-list')).toBeInViewport();
    await expect(categories).toHaveAttribute('aria-selected', 'true');
    // Nor does a screen reader meet the hot tiles on this tab.
    await expect(page.getByRole('button', { name: /^热门 第/ })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'CITY' })).toBeVisible();

    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('搜索');
  });

  test('a second arrow key within 500 ms is ignored and focus stays on the selected tab', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url);
    const hot = page.getByRole('tab', { name: '热门' });
    const categories = page.getByRole('tab', { name: '图栏' });
    await hot.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(categories).toHaveAttribute('aria-selected', 'true');
    await expect(categories).toBeFocused();
    await expect(categories).toHaveAttribute('tabindex', '0');
  });

  test('every control a person tabs to shows a two-tone focus ring, inside the edge where it fills its row', async ({
    page,
    catalogue,
  }) => {
    await openWithFocusAtTheStart(page, catalogue.url);
    const ring = () =>
      page.evaluate(() => {
        const element = document.activeElement as HTMLElement;
        const style = getComputedStyle(element);
        return style.outlineStyle === 'solid'
          ? `${style.outlineColor} ${style.outlineWidth} | ${style.boxShadow}`
          : getComputedStyle(element, '::after').boxShadow;
      });
    const rings: Record<string, string> = {};
    for (const key of [
      'Tab',
      'Tab',
      'Tab',
      'Tab',
      'Shift+Tab',
      'Shift+Tab',
      'ArrowRight',
      'Tab',
      'Tab',
    ]) {
      await page.keyboard.press(key);
      if (key === 'ArrowRight') await expect(page.getByTestId('category-list')).toBeInViewport();
      rings[await focused(page)] = await ring();
    }
    const outside = 'rgb(255, 255, 255) 2px | rgb(33, 33, 33) 0px 0px 0px 4px';
    const inside =
      'rgb(33, 33, 33) 0px 0px 0px 2px inset, rgb(255, 255, 255) 0px 0px 0px 4px inset';
    expect(rings).toEqual({
      设置: outside,
      热门: outside,
      图栏: outside,
      搜索: outside,
      '热门 第 1 张': outside,
      ABSTRACT: inside,
    });
  });

  test('Enter and Escape open and leave settings, about and search, focus following', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url);
    const settings = settingsButton(page);
    await settings.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('本地缓存')).toBeVisible();
    // Keys act once a screen has arrived, as taps do.
    await settled(page);
    await pressUntil(page, 'Tab', '关于Morvane');
    await page.keyboard.press('Enter');
    await expect(page.locator('.about-name')).toHaveText('Tessaly');
    await settled(page);
    expect(
      await page.evaluate(
        () => !!document.activeElement?.closest('.route')?.querySelector('.about-page'),
      ),
    ).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.locator('.about-page')).toHaveCount(0);
    await settled(page);
    expect(await focused(page)).toBe('关于Morvane');
    await page.keyboard.press('Escape');
    await expect(page.getByText('本地缓存')).toHaveCount(0);
    await expect(settings).toBeFocused();
    await settled(page);

    await pressUntil(page, 'Tab', '搜索');
    await page.keyboard.press('Enter');
    const field = page.getByTestId('search').getByRole('textbox', { name: '搜索' });
    await expect(field).toBeFocused();
    await settled(page);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('search')).toHaveCount(0);
    expect(await focused(page)).toBe('搜索');
  });
});
