import { expect, openApp, test } from './support/fixtures.ts';
import { drag, untilAnimationsEnd } from './support/touch.ts';
import {
  agreeButton,
  consentDialog,
  consentPolicy,
  openSettings,
  refuseButton,
} from './support/screens.ts';

/**
 * getItem gives a string, or null for an absent key, so the flag is compared with 'true', not with
 * a boolean. This is a single reading: wrap it in expect.poll where the app may still be writing.
 */
const storedFlag = (page: import('@playwright/test').Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.unShow'));

test.describe('privacy consent', () => {
  test('shows over the hot feed at every start; agreeing closes it and stores the flag', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url, { agree: false });
    const dialog = consentDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('用户隐私政策', { exact: true })).toBeVisible();
    // The home screen is drawn beneath, but out of reach until the dialog closes.
    const hotTab = page.getByRole('tab', { name: '热门', includeHidden: true });
    await expect(hotTab).toHaveAttribute('aria-selected', 'true');
    await expect(hotTab).toBeVisible();
    await expect(page.getByRole('tab', { name: '热门' })).toHaveCount(0);

    await agreeButton(page).tap();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('tab', { name: '热门' })).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => storedFlag(page)).toBe('true');

    await page.reload();
    await expect(consentDialog(page)).toBeVisible();
    // The home screen dropped the flag again as it started.
    await expect.poll(() => storedFlag(page)).toBeNull();
  });

  test('lays the title bar above the web view, above buttons 45 high', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url, { agree: false });
    const dialog = consentDialog(page);
    await expect(dialog).toBeVisible();
    const frame = (await dialog.boundingBox())!;
    const webView = (await dialog.locator('iframe').boundingBox())!;
    const title = (await dialog.getByText('用户隐私政策', { exact: true }).boundingBox())!;
    const agree = (await agreeButton(page).boundingBox())!;
    expect(title.y).toBe(frame.y + 1);
    expect(title.height).toBe(45);
    // The web view starts at the bar's lower divider and ends at the one above the buttons.
    expect(webView.y).toBe(title.y + title.height + 1);
    expect(agree.height).toBe(45);
    expect(agree.y + agree.height).toBeCloseTo(frame.y + frame.height, 0);
    expect(agree.y - (webView.y + webView.height)).toBe(1);
    // The policy's first heading is whole in sight, below the bar.
    const heading = await dialog
      .locator('iframe')
      .contentFrame()
      .locator('h1')
      .evaluate((h1) => h1.getBoundingClientRect().top);
    expect(webView.y + heading).toBeGreaterThanOrEqual(title.y + title.height + 1);
  });

  test('builds the policy page in its web view only after the first tiles are in', async ({
    page,
    catalogue,
  }) => {
    // The order in which the document first held a tile and the dialog's web view.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { firstSeen: string[] }).firstSeen = seen;
      new MutationObserver(() => {
        for (const [name, selector] of [
          ['tile', '[data-testid="wallpaper-tile"]'],
          ['policy', '[role="dialog"] iframe'],
        ] as const) {
          if (!seen.includes(name) && document.querySelector(selector)) seen.push(name);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await openApp(page, catalogue.url, { agree: false });
    const policy = consentDialog(page).locator('iframe');
    await expect(policy).toHaveAttribute('src', `${catalogue.url}/privacy.html`);
    await expect(consentPolicy(page).locator('h1')).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { firstSeen: string[] }).firstSeen),
    ).toEqual(['tile', 'policy']);
  });

  test('ignores a tap outside the dialog and beside the refuse label', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url, { agree: false });
    const dialog = consentDialog(page);
    await expect(dialog).toBeVisible();
    await page.touchscreen.tap(10, 10);
    const refuse = refuseButton(page);
    const label = (await refuse.boundingBox())!;
    const frame = (await dialog.boundingBox())!;
    // Inside the left half, between the dialog's edge and the label.
    await page.touchscreen.tap((frame.x + label.x) / 2, label.y + label.height / 2);
    await expect(dialog).toBeVisible();
    await expect(page.locator('body')).not.toBeEmpty();
  });

  test('refusing ends the app and leaves a page that says so', async ({ page, catalogue }) => {
    await openApp(page, catalogue.url, { agree: false });
    await refuseButton(page).tap();
    await expect(page.locator('#root')).toHaveCount(0);
    await expect(page.getByText('应用已退出', { exact: true })).toBeVisible();
    await expect(page.getByText('刷新页面可回到应用', { exact: true })).toBeVisible();
    await expect.poll(() => storedFlag(page)).toBeNull();
  });

  test('the back action closes the dialog without storing the flag', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url, { agree: false });
    await expect(consentDialog(page)).toBeVisible();
    await page.goBack();
    await expect(consentDialog(page)).toBeHidden();
    expect(await storedFlag(page)).toBeNull();
    await expect(page.getByRole('tab', { name: '热门' })).toBeVisible();
  });
});

test.describe('home screen', () => {
  test('a tab press shows its page at once; a second press within 500 ms does nothing', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url);
    const hot = page.getByRole('tab', { name: '热门' });
    const categories = page.getByRole('tab', { name: '图栏' });
    // Taps by position: a locator tap would wait for the tab bar's animation to settle.
    await untilAnimationsEnd(page);
    const hotBox = (await hot.boundingBox())!;
    const categoriesBox = (await categories.boundingBox())!;
    // Both taps at once by position, so a loaded machine cannot stretch them 500 ms apart.
    await page.touchscreen.tap(
      categoriesBox.x + categoriesBox.width / 2,
      categoriesBox.y + categoriesBox.height / 2,
    );
    // Its icon stays in place while the labels animate.
    await page.touchscreen.tap(hotBox.x + 24, hotBox.y + hotBox.height / 2);
    await expect(categories).toHaveAttribute('aria-selected', 'true');
    const pager = page.getByTestId('home-pager');
    expect(await pager.evaluate((el) => el.scrollLeft)).toBe(
      await pager.evaluate((el) => el.clientWidth),
    );

    await page.waitForTimeout(600);
    await hot.tap();
    await expect(hot).toHaveAttribute('aria-selected', 'true');
    expect(await pager.evaluate((el) => el.scrollLeft)).toBe(0);
  });

  test('swiping the hot feed to the left selects the category tab', async ({ page, catalogue }) => {
    await openApp(page, catalogue.url);
    await drag(page, { x: 350, y: 500 }, { x: 40, y: 510 }, { steps: 12 });
    await expect(page.getByRole('tab', { name: '图栏' })).toHaveAttribute('aria-selected', 'true');
    await drag(page, { x: 40, y: 500 }, { x: 350, y: 510 }, { steps: 12 });
    await expect(page.getByRole('tab', { name: '热门' })).toHaveAttribute('aria-selected', 'true');
  });

  test('the info button opens settings from the right and back returns home', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url);
    await openSettings(page);
    await expect(page.getByText('推荐', { exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.getByText('推荐', { exact: true })).toBeHidden();
    await expect(page.getByRole('tab', { name: '热门' })).toBeVisible();
  });
});

test.describe('named routes', () => {
  test('a request for the web page without arguments builds nothing; an unknown name has no route', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url);
    // Turns both results into a string, since a rejected promise would make evaluate itself throw.
    // The name goes in as an argument because the function runs in the page and cannot see the
    // test's variables.
    const outcome = (name: string) =>
      page.evaluate(
        (n) =>
          window.tessaly!.pushNamed(n).then(
            () => 'pushed',
            (error: Error) => error.message,
          ),
        name,
      );
    expect(await outcome('web_view_page')).toMatch(/arguments object/);
    expect(await outcome('/nowhere')).toMatch(/Could not find a route/);
    // The one route left is the home: neither failed request may leave a layer behind.
    await expect(page.locator('.route')).toHaveCount(1);
  });
});
