import type { Page } from '@playwright/test';
import { expect, openApp, test } from './support/fixtures.ts';
import { settingsButton } from './support/screens.ts';

const webPage = (page: Page) => page.locator('[data-route="web_view_page"]');
const frame = (page: Page) => page.frameLocator('[data-route="web_view_page"] iframe');
/**
 * Asks the live frame for its address instead of reading the iframe's `src`, so moves made by
 * links and history inside the frame show up. The fallback text can never equal an expected
 * address, so a handle without a content frame fails the comparison.
 */
async function frameUrl(page: Page): Promise<string> {
  const element = await page.locator('[data-route="web_view_page"] iframe').elementHandle();
  return (await element?.contentFrame())?.url() ?? '(no frame)';
}
/**
 * Scoped to the bottom bar because the app bar has buttons of its own, such as 返回. `exact` turns
 * off Playwright's default substring match on the name.
 */
const control = (page: Page, tooltip: string) =>
  webPage(page).locator('.web-view-bottom-bar').getByRole('button', { name: tooltip, exact: true });

async function openWebPage(page: Page, args: Record<string, unknown>): Promise<void> {
  // The callback returns nothing, so `evaluate` does not wait for the result of `pushNamed`; the
  // expectations below decide when the page is ready. If the hook is absent nothing is pushed, and
  // the visibility check fails.
  await page.evaluate((data) => {
    void window.tessaly?.pushNamed('web_view_page', data);
  }, args);
  await expect(webPage(page)).toBeVisible();
  // Taps inside the frame are aimed by its own layout, which knows nothing of the slide.
  await expect(webPage(page)).toHaveClass(/route-shown/);
}

test.describe('in-app web page', () => {
  test('opens from the bottom, takes the page title and logs its start', async ({
    page,
    catalogue,
    consoleLines,
  }) => {
    await openApp(page, catalogue.url);
    const url = `${catalogue.url}/privacy.html`;
    await openWebPage(page, { text: '隐私政策页', url });
    await expect(webPage(page)).toHaveClass(/route-bottom/);
    const title = webPage(page).getByRole('banner');
    await expect(title).toHaveText('Tessaly 隐私政策 · Privacy Policy');
    await expect(webPage(page).getByRole('progressbar')).toHaveCount(0);
    await expect(control(page, 'Close')).toBeVisible();
    await expect(control(page, '前进')).toBeDisabled();
    expect(consoleLines).toEqual(
      expect.arrayContaining(['onWebViewCreated', `_currentUrl:${url}`, `onPageFinished:${url}`]),
    );
  });

  test('without a text argument the title stays empty while the page gives none', async ({
    page,
    catalogue,
    consoleLines,
  }) => {
    await openApp(page, catalogue.url);
    // A JSON answer of the catalogue service: a document without a title.
    const url = `${catalogue.url}/1.1/classes/Wallpaper`;
    await openWebPage(page, { url });
    await expect.poll(() => consoleLines.includes(`onPageFinished:${url}`)).toBe(true);
    await expect(webPage(page).locator('.app-bar-title')).toHaveText('');
    await expect(webPage(page).getByRole('progressbar')).toHaveCount(1);
  });

  test('a page of another origin is told apart: its title cannot be read, the start title stays', async ({
    page,
    catalogue,
    consoleLines,
  }) => {
    await openApp(page, catalogue.url);
    // The same service under another host name is another origin for the browser.
    const url = `${catalogue.url.replace('127.0.0.1', 'localhost')}/privacy.html`;
    await openWebPage(page, { text: '外部页面', url });
    await expect.poll(() => consoleLines.includes(`onPageFinished:${url}`)).toBe(true);
    await expect
      .poll(() => consoleLines.some((line) => line.includes('is of another origin')))
      .toBe(true);
    await expect(webPage(page).locator('.app-bar-title')).toHaveText('外部页面');
    await expect(webPage(page).getByRole('progressbar')).toHaveCount(1);
  });

  test('a title wider than its line scrolls, one pass per width ÷ 25.8 seconds', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url);
    const text = '这是一个非常非常长的标题，它比应用栏里留给标题的空间宽得多，所以会一直滚动';
    await openWebPage(page, { text, url: `${catalogue.url}/1.1/classes/Wallpaper` });
    const line = webPage(page).locator('.app-bar-title > div');
    await expect(line).toHaveAttribute('data-scrolling', 'true');
    const timing = await line.locator('span').evaluate((span) => ({
      width: span.getBoundingClientRect().width,
      duration: span.getAnimations()[0]?.effect?.getTiming().duration,
      iterations: span.getAnimations()[0]?.effect?.getTiming().iterations,
    }));
    expect(timing.duration).toBe(Math.floor((timing.width * 1000) / 25.8));
    expect(timing.iterations).toBe(Infinity);
  });

  test('a title that fits stands still', async ({ page, catalogue }) => {
    await openApp(page, catalogue.url);
    await openWebPage(page, { text: '短标题', url: `${catalogue.url}/1.1/classes/Wallpaper` });
    const line = webPage(page).locator('.app-bar-title > div');
    await expect(line).toHaveAttribute('data-scrolling', 'false');
    expect(await line.locator('span').evaluate((span) => span.getAnimations().length)).toBe(0);
  });

  test('an initial address that is no web address is not loaded', async ({ page, catalogue }) => {
    await openApp(page, catalogue.url);
    await openWebPage(page, { text: '坏地址', url: 'javascript:parent.document.body.remove()' });
    await expect(webPage(page).locator('.app-bar-title')).toHaveText('坏地址');
    expect(await frameUrl(page)).toBe('about:blank');
    await control(page, 'Close').tap();
    await expect(webPage(page)).toHaveCount(0);
    await expect(settingsButton(page)).toBeVisible();
  });

  test('follows links, refuses an .apk, walks back through the history, then closes', async ({
    page,
    catalogue,
    consoleLines,
  }) => {
    await openApp(page, catalogue.url);
    const url = `${catalogue.url}/privacy.html`;
    await openWebPage(page, { text: '隐私政策', url });
    await expect(webPage(page).getByRole('banner')).toHaveText(/Privacy Policy/);

    await frame(page).getByRole('link', { name: '联系我们' }).tap();
    await expect.poll(() => frameUrl(page)).toBe(`${url}#contact`);
    await expect(control(page, '后退')).toBeVisible();

    await frame(page)
      .getByRole('link', { name: /app\.apk/ })
      .tap();
    await expect
      .poll(() =>
        consoleLines.some((line) =>
          line.startsWith(`导航NavigationRequest(url: ${catalogue.url}/files/app.apk`),
        ),
      )
      .toBe(true);
    expect(await frameUrl(page)).toBe(`${url}#contact`);

    await frame(page).getByRole('link', { name: 'English' }).tap();
    await expect.poll(() => frameUrl(page)).toBe(`${url}#en`);

    // The system back action walks the page's history first.
    await page.goBack();
    await expect.poll(() => frameUrl(page)).toBe(`${url}#contact`);
    await expect(control(page, '前进')).toBeEnabled();
    await control(page, '前进').tap();
    await expect.poll(() => frameUrl(page)).toBe(`${url}#en`);

    // The app bar's back arrow follows the same rule.
    await webPage(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => frameUrl(page)).toBe(`${url}#contact`);
    await control(page, '后退').tap();
    await expect.poll(() => frameUrl(page)).toBe(url);
    await expect(control(page, 'Close')).toBeVisible();
    await expect(webPage(page)).toBeVisible();

    await page.goBack();
    await expect(webPage(page)).toHaveCount(0);
    await expect(settingsButton(page)).toBeVisible();
  });

  test('refresh reloads the page and the close control closes it', async ({
    page,
    catalogue,
    consoleLines,
  }) => {
    await openApp(page, catalogue.url);
    const url = `${catalogue.url}/privacy.html`;
    await openWebPage(page, { text: '隐私政策', url });
    await expect(webPage(page).getByRole('banner')).toHaveText(/Privacy Policy/);
    const finished = () => consoleLines.filter((line) => line === `onPageFinished:${url}`).length;
    expect(finished()).toBe(1);
    await control(page, '刷新').tap();
    await expect.poll(finished).toBe(2);
    await expect(webPage(page).getByRole('progressbar')).toHaveCount(0);

    await control(page, 'Close').tap();
    await expect(webPage(page)).toHaveCount(0);
  });
});
