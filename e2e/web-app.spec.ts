import type { CDPSession, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTempDir, startTempCatalogue } from '../server/testing/temp-catalogue.ts';
import { startFaultProxy, type FaultProxy } from './support/fault-proxy.ts';
import { distDir, expect, openApp, test } from './support/fixtures.ts';
import {
  agreeButton,
  cacheRowText,
  consentDialog,
  consentPolicy,
  openSettings,
  settingRow,
  settingsButton,
  tapCacheRow,
} from './support/screens.ts';

// The tests below wait for a worker to control the page, so registration has to be allowed in
// their browser contexts.
test.use({ serviceWorkers: 'allow' });

const PICTURE_CACHE = 'tessaly-pictures';
const UNIT_BYTES: Record<string, number> = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 };

/** Whether the cache row's text names `bytes`, to the two decimals it shows. */
function namesSize(text: string | null, bytes: number): boolean {
  // One space on each side of the size is part of the pattern. The number is whole or has exactly
  // two decimals, so "1.5 KB" is refused.
  const match = /^点击清除缓存 (\d+(?:\.\d{2})?) (B|KB|MB|GB) $/.exec(text ?? '');
  if (!match) return false;
  const unit = UNIT_BYTES[match[2]!]!;
  // Allows half of the last decimal shown. "1.50 KB" stands for 1536 bytes and matches from 1531
  // to 1541; in plain bytes the match has to be exact.
  return Math.abs(Number(match[1]) * unit - bytes) <= 0.005 * unit;
}

/** A build of the app of its own, into a temporary folder, with these variables set. */
function buildApp(env: Record<string, string>): string {
  // Each call makes a new folder, and the caller has to delete it.
  const out = mkdtempSync(join(tmpdir(), 'tessaly-web-app-'));
  // Builds of other tests may run at the same time, each into a folder of its own.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
    env: { ...process.env, ...env, TESSALY_DIST: out },
    stdio: 'pipe',
  });
  // The build runs synchronously and throws when it fails, so a returned path holds a finished
  // build.
  return out;
}

/** The app served from `staticDir` by a catalogue service of its own, behind a fault proxy. */
async function serve(staticDir: string) {
  const service = await startTempCatalogue({ dataDir: makeTempDir('tessaly-e2e-'), staticDir });
  // The proxy needs the service's address, so the service starts first.
  const proxy = await startFaultProxy(service.url);
  return {
    proxy,
    service,
    async dispose() {
      // Closed in reverse order, so the browser's connections are cut before the service behind
      // them goes away.
      await proxy.close();
      await service.dispose();
    },
  };
}

/**
 * Picture requests that reached the service since the proxy started. One answered from the cache
 * or by a fault never enters the list, so tests compare lengths before and after a step.
 */
const pictureRequests = (proxy: FaultProxy) =>
  proxy.forwarded().filter((target) => target.startsWith('/files/'));

/** Opens the app, agrees, and waits until its worker controls the page. */
async function openInstalled(page: Page, url: string): Promise<void> {
  await openApp(page, url);
  // A first visit loads before any worker exists, so the controller stays null until the new
  // worker takes over the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Waits until every tile picture in the document has been decoded. */
async function tilePicturesShown(page: Page): Promise<string[]> {
  const pictures = page.locator('.tile-picture');
  // Needed before the poll, because `every` is true for an empty list and would pass with no tile
  // drawn yet.
  await expect(pictures.first()).toBeVisible();
  await expect
    .poll(() =>
      pictures.evaluateAll((images) =>
        (images as HTMLImageElement[]).every((image) => image.complete && image.naturalWidth > 0),
      ),
    )
    .toBe(true);
  return pictures.evaluateAll((images) => (images as HTMLImageElement[]).map((image) => image.src));
}

async function keptPictures(page: Page): Promise<{ url: string; bytes: number }[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    const kept = [];
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      // An entry may be removed between listing and reading it; it is then reported with -1
      // instead of making the read fail.
      kept.push({ url: request.url, bytes: response ? (await response.blob()).size : -1 });
    }
    return kept;
  }, PICTURE_CACHE);
}

test.describe('the installable web app', () => {
  let server: Awaited<ReturnType<typeof serve>>;
  test.beforeEach(async () => {
    server = await serve(distDir);
  });
  test.afterEach(async () => {
    await server.dispose();
  });

  test('is installable: a valid manifest with the logo icons, and an active worker', async ({
    page,
  }) => {
    await openInstalled(page, server.proxy.url);
    const cdp: CDPSession = await page.context().newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      errors: unknown[];
      data: string;
    };
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data) as Record<string, unknown> & {
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(data).toMatchObject({
      name: 'Tessaly',
      short_name: 'Tessaly',
      theme_color: '#FF5722',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
    });
    const icons = data.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort();
    expect(icons).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
    for (const icon of data.icons) {
      const response = await page.request.get(new URL(icon.src, server.proxy.url).href);
      expect(response.headers()['content-type']).toBe('image/png');
    }
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test browser context is private, which alone keeps Chromium from offering the install.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
    const state = await page.evaluate(
      async () => (await navigator.serviceWorker.ready).active?.state,
    );
    expect(state).toBe('activated');
  });

  test('after one visit, starts with the service unreachable: home, consent and policy paint', async ({
    page,
  }) => {
    await openInstalled(page, server.proxy.url);
    await tilePicturesShown(page);
    await server.proxy.setMode('stopped');
    await page.reload();
    await expect(consentDialog(page)).toBeVisible();
    // The service's own policy page came with the shell.
    const policy = consentPolicy(page);
    await expect(policy.getByRole('heading', { name: 'Tessaly 隐私政策' })).toBeVisible();
    await agreeButton(page).tap();
    await expect(settingsButton(page)).toBeVisible();
    // The feed's find failed as with the service stopped: its indicator ends.
    const header = page.getByTestId('editor-choice').getByTestId('pull-header');
    await expect(header).toHaveAttribute('data-status', 'idle');
  });

  test('a sign-in page answered for pictures is not kept: once past it, the pictures show', async ({
    page,
  }) => {
    await openInstalled(page, server.proxy.url);
    await server.proxy.setMode('portal', { paths: /^\/files\// });
    const signIn = page.waitForResponse(
      (response) =>
        new URL(response.url()).pathname.startsWith('/files/') &&
        (response.headers()['content-type'] ?? '').startsWith('text/html'),
    );
    await page.reload();
    await agreeButton(page).tap();
    await signIn;

    await server.proxy.setMode('pass');
    const next = await page.context().newPage();
    await page.close();
    await openApp(next, server.proxy.url);
    expect((await tilePicturesShown(next)).length).toBeGreaterThan(0);
    const keptTypes = await next.evaluate(async (name) => {
      const cache = await caches.open(name);
      const types = [];
      for (const request of await cache.keys())
        types.push((await cache.match(request))?.headers.get('content-type') ?? '');
      return types;
    }, PICTURE_CACHE);
    expect(keptTypes.length).toBeGreaterThan(0);
    expect(keptTypes.filter((type) => !type.startsWith('image/'))).toEqual([]);
  });

  test('a picture shown once comes from the cache, the row measures it, a clear empties it', async ({
    page,
  }) => {
    await openInstalled(page, server.proxy.url);
    // The first visit's pictures may have loaded before the worker took over: show them again.
    await page.reload();
    await agreeButton(page).tap();
    const shown = await tilePicturesShown(page);
    const kept = await keptPictures(page);
    expect(kept.map((entry) => entry.url).sort()).toEqual(expect.arrayContaining(shown.sort()));

    const before = pictureRequests(server.proxy).length;
    const finds = server.proxy.forwarded().filter((target) => target.startsWith('/1.1/')).length;
    const fromWorker: boolean[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/files/')) {
        fromWorker.push(response.fromServiceWorker());
      }
    });
    await page.reload();
    await agreeButton(page).tap();
    expect((await tilePicturesShown(page)).sort()).toEqual(shown.sort());
    expect(pictureRequests(server.proxy).length).toBe(before);
    expect(fromWorker.length).toBeGreaterThan(0);
    expect(fromWorker.every(Boolean)).toBe(true);
    // Each find still reached the service.
    await expect
      .poll(() => server.proxy.forwarded().filter((target) => target.startsWith('/1.1/')).length)
      .toBeGreaterThan(finds);

    // The row shows exactly the bytes the service sent for the kept pictures.
    let served = 0;
    for (const { url } of await keptPictures(page)) {
      const { pathname, search } = new URL(url);
      const head = await fetch(new URL(pathname + search, server.service.url), {
        method: 'HEAD',
      });
      served += Number(head.headers.get('content-length'));
    }
    await openSettings(page);
    await expect.poll(async () => namesSize(await cacheRowText(page), served)).toBe(true);

    await tapCacheRow(page, '缓存清除成功');
    await expect.poll(() => cacheRowText(page)).toBe('点击清除缓存  ');
    expect(await keptPictures(page)).toEqual([]);
    await tapCacheRow(page, '没有缓存可清理');

    // The next view downloads them again, and keeps them again. A new page, since a
    // reloaded one may take them from the browser's memory of the page before.
    const cleared = pictureRequests(server.proxy).length;
    const next = await page.context().newPage();
    await page.close();
    await openApp(next, server.proxy.url);
    await tilePicturesShown(next);
    expect(pictureRequests(server.proxy).length).toBeGreaterThanOrEqual(cleared + shown.length);
    await expect.poll(async () => (await keptPictures(next)).length).toBeGreaterThan(0);
  });
});

test.describe('a build with small picture-cache limits', () => {
  const MAX_ENTRIES = 3;
  // 276480 bytes, room for three pictures averaging 90 KB. The test waits for exactly MAX_ENTRIES
  // kept pictures, so lowering this below what three of them need would make that wait time out.
  const MAX_BYTES = 3 * 90 * 1024;
  let staticDir: string;
  let server: Awaited<ReturnType<typeof serve>>;
  // Built once for the group; each test then serves the same folder without changing it.
  test.beforeAll(() => {
    staticDir = buildApp({
      VITE_PICTURE_CACHE_MAX_ENTRIES: String(MAX_ENTRIES),
      VITE_PICTURE_CACHE_MAX_BYTES: String(MAX_BYTES),
    });
  });
  test.afterAll(() => rmSync(staticDir, { recursive: true, force: true }));
  test.beforeEach(async () => {
    server = await serve(staticDir);
  });
  test.afterEach(async () => {
    await server.dispose();
  });

  test('never holds more than its count and bytes, dropping the oldest first', async ({ page }) => {
    // Watch the cache from inside the page for the whole browse.
    await page.addInitScript((name) => {
      // The highest values seen so far, kept on the window for the test to read at the end. The
      // script runs anew on every load, so after the reload below they start again from zero.
      const most = { entries: 0, bytes: 0 };
      (window as unknown as { most: typeof most }).most = most;
      const look = async () => {
        const cache = await caches.open(name);
        let bytes = 0;
        const requests = await cache.keys();
        for (const request of requests) {
          // A picture dropped between the listing and this read counts as 0 bytes.
          bytes += (await (await cache.match(request))?.blob())?.size ?? 0;
        }
        most.entries = Math.max(most.entries, requests.length);
        most.bytes = Math.max(most.bytes, bytes);
        // Scheduled when a look has finished, so a slow one cannot overlap the next.
        setTimeout(() => void look(), 5);
      };
      void look();
    }, PICTURE_CACHE);
    await openInstalled(page, server.proxy.url);
    await tilePicturesShown(page);
    // From here on every picture goes through the worker.
    const firstVisit = pictureRequests(server.proxy).length;
    await page.reload();
    await agreeButton(page).tap();
    await tilePicturesShown(page);
    // A tile can be decoded before its picture has been stored, so the count is polled until the
    // cache is full.
    await expect.poll(async () => (await keptPictures(page)).length).toBe(MAX_ENTRIES);
    const kept = await keptPictures(page);
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThanOrEqual(MAX_ENTRIES);
    expect(kept.reduce((sum, entry) => sum + entry.bytes, 0)).toBeLessThanOrEqual(MAX_BYTES);
    const most = await page.evaluate(
      () => (window as unknown as { most: { entries: number; bytes: number } }).most,
    );
    // The values above describe the cache at one moment; these cover the looks taken since the
    // reload, while pictures were being added and dropped.
    expect(most.entries).toBeLessThanOrEqual(MAX_ENTRIES);
    expect(most.bytes).toBeLessThanOrEqual(MAX_BYTES);
    // More pictures were shown than fit: the ones kept are the last ones downloaded.
    const downloaded = pictureRequests(server.proxy).slice(firstVisit);
    // Proves that something had to be dropped; otherwise the order of dropping would not have been
    // tested.
    expect(downloaded.length).toBeGreaterThan(kept.length);
    // The proxy lists path and query without an origin, so the kept addresses are cut to the same
    // form.
    const keptPaths = kept.map(({ url }) => new URL(url).pathname + new URL(url).search);
    expect(downloaded).toEqual(expect.arrayContaining(keptPaths));
    // The first download after the reload is the oldest entry, so it has to be among those
    // dropped.
    expect(keptPaths).not.toContain(downloaded[0]);
  });
});

test.describe('an update', () => {
  let nextBuild: string;
  let staticDir: string;
  let server: Awaited<ReturnType<typeof serve>>;
  test.beforeAll(() => {
    nextBuild = buildApp({ VITE_APP_BUILD: '2' });
  });
  test.afterAll(() => rmSync(nextBuild, { recursive: true, force: true }));
  test.beforeEach(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'tessaly-served-'));
    cpSync(distDir, staticDir, { recursive: true });
    server = await serve(staticDir);
  });
  test.afterEach(async () => {
    await server.dispose();
    rmSync(staticDir, { recursive: true, force: true });
  });

  async function serveNextBuild(page: Page): Promise<void> {
    rmSync(staticDir, { recursive: true, force: true });
    cpSync(nextBuild, staticDir, { recursive: true });
    // The first start after the update still runs the old version while the new one
    // installs beside it.
    await page.reload();
    await agreeButton(page).tap();
    await expect
      .poll(() =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
        ),
      )
      .toBe('installed');
  }

  const bundleOf = (dir: string) =>
    /src="\/(bundle\/index-[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1];

  test('a new build served runs after two reloads, whole, and nothing of the old is left', async ({
    page,
  }) => {
    const oldBundle = bundleOf(distDir);
    const newBundle = bundleOf(nextBuild);
    expect(oldBundle).toBeDefined();
    expect(newBundle).not.toBe(oldBundle);
    await openInstalled(page, server.proxy.url);

    await serveNextBuild(page);
    await expect(page.locator(`script[src="/${oldBundle}"]`)).toHaveCount(1);

    // The next start: the new version takes over before anything of the old one runs.
    const loaded: string[] = [];
    page.on('request', (request) => loaded.push(new URL(request.url()).pathname));
    await page.reload();
    await expect(page.locator(`script[src="/${newBundle}"]`)).toHaveCount(1);
    await agreeButton(page).tap();
    await openSettings(page);
    await settingRow(page, '关于').tap();
    await expect(page.locator('.click-item').filter({ hasText: '版本号' })).toHaveText(
      /\(Build 2\)$/,
    );
    expect(loaded).not.toContain(`/${oldBundle}`);

    const left = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return { waiting: registration?.waiting ?? null, urls };
    });
    expect(left.waiting).toBeNull();
    expect(left.urls.some((url) => url.includes(oldBundle!))).toBe(false);
    expect(left.urls.some((url) => url.includes(newBundle!))).toBe(true);
  });

  test('with a second window open, a reload keeps the old version in both', async ({ page }) => {
    const oldBundle = bundleOf(distDir);
    await openInstalled(page, server.proxy.url);
    const other = await page.context().newPage();
    await openApp(other, server.proxy.url);
    await serveNextBuild(page);

    await page.reload();
    await expect(consentDialog(page)).toBeVisible();
    await expect(page.locator(`script[src="/${oldBundle}"]`)).toHaveCount(1);
    expect(
      await page.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
      ),
    ).toBe('installed');
  });
});
