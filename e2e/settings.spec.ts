import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './support/fixtures.ts';
import { touchDown, untilAnimationsEnd } from './support/touch.ts';
import {
  cacheRowText,
  loadingToast,
  openSettings,
  settingRow,
  tapCacheRow,
} from './support/screens.ts';

/**
 * Resolved from this module's own address, so the working directory of the run does not matter,
 * and the expected text follows the package when its version changes.
 */
const appVersion = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

/**
 * Seeding and listing share this name. It has to be the name the app itself opens, or the seeded
 * pictures would go unmeasured.
 */
const PICTURE_CACHE = 'tessaly-pictures';

/**
 * Keeps pictures in the web app's picture cache as its worker does, one answer per address;
 * `counted` answers carry the byte count the worker writes beside each.
 */
async function seedPictures(
  page: Page,
  pictures: { url: string; bytes: number; counted?: boolean }[],
): Promise<void> {
  // The callback runs in the page and gets its arguments as serialised data, so the bodies are
  // built there from a byte count.
  await page.evaluate(
    async ({ name, pictures }) => {
      const cache = await caches.open(name);
      for (const { url, bytes, counted } of pictures) {
        // Without the header the size can be learnt from the body alone, which is the second case
        // the measurement has to handle.
        const headers = counted ? { 'X-Picture-Bytes': String(bytes) } : undefined;
        await cache.put(url, new Response(new Uint8Array(bytes), { headers }));
      }
    },
    { name: PICTURE_CACHE, pictures },
  );
}

async function keptPictures(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    const requests = await (await caches.open(name)).keys();
    return requests.map((request) => request.url);
  }, PICTURE_CACHE);
}

/** Makes every opening of the picture cache wait until released. */
async function holdPictureCache(page: Page): Promise<() => Promise<void>> {
  // Call this after seeding and before the settings screen opens. Seeding would wait on the
  // patched method too, and a measurement already under way would not be held. The patch lasts
  // until the page is loaded again.
  await page.evaluate(() => {
    const open = CacheStorage.prototype.open;
    let release = () => undefined as void;
    // A promise runs its executor at once, so `release` is already the resolver when the next line
    // stores it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // A function cannot be returned from the page to the test, so the resolver stays on the window
    // and a second call into the page fires it.
    (window as unknown as { releaseCache: () => void }).releaseCache = release;
    CacheStorage.prototype.open = async function (this: CacheStorage, name: string) {
      await held;
      // The built-in method needs its CacheStorage as receiver, so `this` is handed on.
      return open.call(this, name);
    };
  });
  return async () => {
    await page.evaluate(() => (window as unknown as { releaseCache: () => void }).releaseCache());
  };
}

test.describe('settings', () => {
  test('shows the four rows with their texts', async ({ page, catalogue }) => {
    await openApp(page, catalogue.url);
    await openSettings(page);
    const rows = page.locator('.setting-row');
    await expect(rows).toHaveCount(4);
    await expect(rows.locator('.setting-row-title')).toHaveText([
      '推荐',
      '隐私政策',
      '本地缓存',
      '关于',
    ]);
    await expect(rows.locator('.setting-row-subtitle')).toHaveText([
      '与你的朋友和家人分享这个应用程序',
      'Morvane',
      /^点击清除缓存/,
      'Morvane',
    ]);
  });

  test('measures the picture cache on opening and shows no size after a clear', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url);
    // 1536 bytes counted by the worker, 512 read from the body, one empty answer.
    await seedPictures(page, [
      { url: `${catalogue.url}/files/a.jpg?imageView/2/w/400`, bytes: 1536, counted: true },
      { url: `${catalogue.url}/files/b.jpg`, bytes: 512 },
      { url: `${catalogue.url}/files/empty.jpg`, bytes: 0, counted: true },
    ]);
    await openSettings(page);
    await expect.poll(() => cacheRowText(page)).toBe('点击清除缓存 2 KB ');

    await tapCacheRow(page, '缓存清除成功');
    await expect.poll(() => cacheRowText(page)).toBe('点击清除缓存  ');
    expect(await keptPictures(page)).toEqual([]);

    await tapCacheRow(page, '没有缓存可清理');
  });

  test('a tap before the measurement has completed finds nothing to clear', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url);
    const kept = `${catalogue.url}/files/kept.jpg`;
    await seedPictures(page, [{ url: kept, bytes: 2048, counted: true }]);
    const release = await holdPictureCache(page);
    await openSettings(page);
    await expect.poll(() => cacheRowText(page)).toBe('点击清除缓存  ');

    await tapCacheRow(page, '没有缓存可清理');
    await release();
    await expect.poll(() => cacheRowText(page)).toBe('点击清除缓存 2 KB ');
    expect(await keptPictures(page)).toEqual([kept]);
  });

  test('the privacy row opens the policy outside the app', async ({ page, catalogue }) => {
    await openApp(page, catalogue.url);
    await openSettings(page);
    const opened = page.context().waitForEvent('page');
    await settingRow(page, '隐私政策').tap();
    const outside = await opened;
    await expect.poll(() => outside.url()).toBe(`${catalogue.url}/privacy.html`);
    await expect(page.locator('[data-route="web_view_page"]')).toHaveCount(0);
  });

  test('sharing without a share sheet copies the message with the store link', async ({
    page,
    catalogue,
  }) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => Reflect.deleteProperty(Navigator.prototype, 'share'));
    await openApp(page, catalogue.url);
    await openSettings(page);
    await settingRow(page, '推荐').tap();
    await expect(loadingToast(page)).toHaveText('分享内容已复制到剪贴板');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Check out this awesome wallpaper app:\nhttps://play.google.com/store/apps/details?id=app.tessaly.wallpapers',
    );
  });

  test('a touch on a row draws an ink ripple from the touch point, which fades on release', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url);
    await openSettings(page);
    const about = settingRow(page, '关于');
    await untilAnimationsEnd(page);
    const box = (await about.boundingBox())!;
    const point = { x: box.x + 40, y: box.y + box.height / 2 };
    const lift = await touchDown(page, point);
    const splash = about.locator('.ink-ripple');
    await expect(splash).toHaveCount(1);
    // Fully grown it is centred on the finger and reaches the row's farthest corner.
    await expect
      .poll(async () => {
        const grown = (await splash.boundingBox())!;
        return [
          Math.round(grown.x + grown.width / 2),
          Math.round(grown.y + grown.height / 2),
          Math.round(grown.width / 2),
        ];
      })
      .toEqual([
        Math.round(point.x),
        Math.round(point.y),
        Math.round(Math.hypot(box.x + box.width - point.x, box.height / 2)),
      ]);
    await lift();
    await expect(splash).toHaveCount(0);
    await expect(page.getByRole('banner').getByText('关于我们', { exact: true })).toBeVisible();
  });

  test('the about row opens the about page with version and footer', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url);
    await openSettings(page);
    await settingRow(page, '关于').tap();
    const about = page.getByRole('banner').getByText('关于我们', { exact: true });
    await expect(about).toBeVisible();
    const version = page.locator('.click-item').filter({ hasText: '版本号' });
    await expect(version).toHaveText(`版本号V ${appVersion}(Build 1)`);
    await expect(page.locator('.about-name')).toHaveText('Tessaly');
    await expect(page.locator('.about-footer-owner')).toHaveText('Tessaly 版权所有');
    await expect(page.locator('.about-logo img')).toHaveAttribute(
      'src',
      'assets/images/app_logo.png',
    );

    const outside = () =>
      page
        .context()
        .pages()
        .filter((other) => other !== page)
        .map((other) => other.url());
    // The version row first: had it opened anything, it would show up before the others.
    await version.tap();
    await page.locator('.click-item').filter({ hasText: '服务协议' }).tap();
    await page.locator('.click-item').filter({ hasText: '隐私协议' }).tap();
    await expect
      .poll(outside)
      .toEqual([`${catalogue.url}/privacy.html`, `${catalogue.url}/privacy.html`]);
    await expect(about).toBeVisible();
  });
});
