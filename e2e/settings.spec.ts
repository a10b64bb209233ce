import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './support/fixtures.ts';
import { touchDown, untilAnimationsEnd } from './support/touch.ts';

const appVersion = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

interface SeedFile {
  path: string;
  /** A Blob of this many bytes, or a base64 text as the store keeps written strings. */
  bytes?: number;
  base64?: string;
}

/**
 * Writes into the web cache directory, the IndexedDB store that stands for it: the same
 * database, object store and record shape the platform's file-system layer uses.
 */
async function seedCache(page: Page, folders: string[], files: SeedFile[]): Promise<void> {
  await page.evaluate(
    async ({ folders, files }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('Disc', 1);
        request.onupgradeneeded = () => {
          const store = request.result.createObjectStore('FileStorage', { keyPath: 'path' });
          store.createIndex('by_folder', 'folder');
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const tx = db.transaction('FileStorage', 'readwrite');
      const store = tx.objectStore('FileStorage');
      const now = Date.now();
      const parentOf = (path: string) => `/CACHE${path ? `/${path}` : ''}`.replace(/\/[^/]+$/, '');
      for (const folder of folders) {
        const path = `/CACHE/${folder}`;
        store.put({
          path,
          folder: parentOf(folder),
          type: 'directory',
          size: 0,
          ctime: now,
          mtime: now,
        });
      }
      for (const file of files) {
        const content = file.base64 ?? new Blob([new Uint8Array(file.bytes ?? 0)]);
        const size = typeof content === 'string' ? content.length : content.size;
        const path = `/CACHE/${file.path}`;
        store.put({
          path,
          folder: parentOf(file.path),
          type: 'file',
          size,
          ctime: now,
          mtime: now,
          content,
        });
      }
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { folders, files },
  );
}

/** Paths of the store's records, files and folders apart. */
async function cacheRecords(page: Page): Promise<{ files: string[]; folders: string[] }> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('Disc', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const records = await new Promise<{ path: string; type: string }[]>((resolve, reject) => {
      const request = db.transaction('FileStorage').objectStore('FileStorage').getAll();
      request.onsuccess = () => resolve(request.result as { path: string; type: string }[]);
      request.onerror = () => reject(request.error);
    });
    db.close();
    const paths = (type: string) =>
      records
        .filter((record) => record.type === type)
        .map((record) => record.path)
        .sort();
    return { files: paths('file'), folders: paths('directory') };
  });
}

/** Keeps a write transaction on the store alive, so every request of the app waits. */
async function holdCacheStore(page: Page): Promise<() => Promise<void>> {
  await seedCache(page, [], []);
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('Disc', 1);
      request.onsuccess = () => resolve(request.result);
    });
    const store = db.transaction('FileStorage', 'readwrite').objectStore('FileStorage');
    const flags = window as unknown as { holdCache: boolean };
    flags.holdCache = true;
    const spin = () => {
      if (flags.holdCache) store.get('/CACHE/held').onsuccess = spin;
    };
    spin();
  });
  return async () => {
    await page.evaluate(() => {
      (window as unknown as { holdCache: boolean }).holdCache = false;
    });
  };
}

const toast = (page: Page) => page.getByTestId('loading-overlay');

function row(page: Page, title: string) {
  return page.locator('.setting-row').filter({ has: page.getByText(title, { exact: true }) });
}

const cacheText = (page: Page) =>
  row(page, '本地缓存').locator('.setting-row-subtitle').textContent();

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置' }).tap();
  await expect(page.getByRole('banner').getByText('关于', { exact: true })).toBeVisible();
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

  test('measures the cache on opening and shows no size after a clear', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url);
    // 1536 bytes in a nested picture, 5 bytes kept as base64 text ("hello"), one empty file.
    await seedCache(
      page,
      ['picture_cache', 'picture_cache/deep'],
      [
        { path: 'picture_cache/deep/a1b2', bytes: 1536 },
        { path: 'note.txt', base64: 'aGVsbG8=' },
        { path: 'picture_cache/empty', bytes: 0 },
      ],
    );
    await openSettings(page);
    await expect.poll(() => cacheText(page)).toBe('点击清除缓存 1.50 KB ');

    await row(page, '本地缓存').tap();
    await expect(toast(page)).toHaveText('缓存清除成功');
    await expect.poll(() => cacheText(page)).toBe('点击清除缓存  ');
    expect(await cacheRecords(page)).toEqual({
      files: [],
      folders: ['/CACHE/picture_cache', '/CACHE/picture_cache/deep'],
    });

    await row(page, '本地缓存').tap();
    await expect(toast(page)).toHaveText('没有缓存可清理');
  });

  test('a tap before the measurement has completed finds nothing to clear', async ({
    page,
    catalogue,
  }) => {
    await openApp(page, catalogue.url);
    await seedCache(page, [], [{ path: 'kept.bin', bytes: 2048 }]);
    const release = await holdCacheStore(page);
    await openSettings(page);
    await expect.poll(() => cacheText(page)).toBe('点击清除缓存  ');

    await row(page, '本地缓存').tap();
    await expect(toast(page)).toHaveText('没有缓存可清理');
    await release();
    await expect.poll(() => cacheText(page)).toBe('点击清除缓存 2 KB ');
    expect((await cacheRecords(page)).files).toEqual(['/CACHE/kept.bin']);
  });

  test('the privacy row opens the policy outside the app', async ({ page, catalogue }) => {
    await openApp(page, catalogue.url);
    await openSettings(page);
    const opened = page.context().waitForEvent('page');
    await row(page, '隐私政策').tap();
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
    await row(page, '推荐').tap();
    await expect(toast(page)).toHaveText('分享内容已复制到剪贴板');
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
    const about = row(page, '关于');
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
    await row(page, '关于').tap();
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
