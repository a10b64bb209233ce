import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { TILES_ON_FIRST_SCREEN } from './grid-support.ts';
import { expect, openApp, test } from './support/fixtures.ts';
import { agreeButton, openSettings } from './support/screens.ts';

/** The chunks of the screens that the home screen opens. */
const OTHER_SCREENS =
  /\/bundle\/(setting|search|detail|category-page|my-about-page|web-view-page)-[^/]+\.js$/.source;

/**
 * The page's own timings (ms since navigation) of the other screens' code and of the pictures of
 * the tiles on the first screen, with those pictures' addresses.
 */
const timings = (page: Page) =>
  page.evaluate(
    ({ screens, onScreen }) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const shown = Array.from(
        document.querySelectorAll<HTMLImageElement>('[data-testid=wallpaper-tile] img'),
      )
        .filter(
          (image) => Number(image.closest('[data-index]')?.getAttribute('data-index')) < onScreen,
        )
        .map((image) => image.src);
      const pictures = entries.filter((e) => shown.includes(e.name));
      return {
        screensStart: entries
          .filter((e) => new RegExp(screens).test(e.name))
          .map((e) => e.startTime),
        shown,
        picturesStart: pictures.map((e) => e.startTime),
        picturesEnd: pictures.map((e) => e.responseEnd),
      };
    },
    { screens: OTHER_SCREENS, onScreen: TILES_ON_FIRST_SCREEN },
  );

test('the first screen comes compressed and alone; the other screens follow its pictures and open at once', async ({
  page,
  catalogue,
}) => {
  const entry = page.waitForResponse((response) =>
    /\/bundle\/index-[^/]+\.js$/.test(response.url()),
  );
  await openApp(page, catalogue.url, { agree: false });
  expect(['br', 'gzip']).toContain((await entry).headers()['content-encoding']);

  await expect.poll(async () => (await timings(page)).screensStart.length).toBe(6);
  const { screensStart, picturesEnd } = await timings(page);
  expect(picturesEnd).toHaveLength(TILES_ON_FIRST_SCREEN);
  expect(Math.min(...screensStart)).toBeGreaterThanOrEqual(Math.max(...picturesEnd));

  await agreeButton(page).tap();
  await openSettings(page);
  // Its code was here already: the tap fetched nothing more.
  expect((await timings(page)).screensStart).toHaveLength(6);
});

/** Notes in the page when a tile first asks for its picture, however the address is set. */
function noteFirstTileAsk(): void {
  const note = (image: Element) => {
    if (image.classList.contains('tile-picture'))
      document.documentElement.dataset.tileAskedAt ??= String(performance.now());
  };
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    if (name === 'src') note(this);
    setAttribute.call(this, name, value);
  };
  const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
  Object.defineProperty(HTMLImageElement.prototype, 'src', {
    ...src,
    set(this: HTMLImageElement, value: string) {
      note(this);
      src.set!.call(this, value);
    },
  });
}

/** When a tile first asked its picture, as noted in the page. */
const firstTileAsk = async (page: Page) =>
  Number(await page.evaluate(() => document.documentElement.dataset.tileAskedAt));

/** The pictures the page asks for, in order; the page notes when a tile first asks its own. */
async function watchPictures(page: Page): Promise<string[]> {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/files/')) asked.push(request.url());
  });
  await page.addInitScript(noteFirstTileAsk);
  return asked;
}

const firstScreenLoaded = (page: Page) =>
  expect
    .poll(async () => (await timings(page)).picturesEnd.length)
    .toBeGreaterThanOrEqual(TILES_ON_FIRST_SCREEN);

test("the first screen's pictures are asked before its tiles ask them, each once", async ({
  page,
  catalogue,
}) => {
  const asked = await watchPictures(page);
  await openApp(page, catalogue.url, { agree: false });
  await firstScreenLoaded(page);
  const { shown, picturesStart } = await timings(page);
  expect(asked.filter((url) => shown.includes(url))).toHaveLength(TILES_ON_FIRST_SCREEN);
  expect(picturesStart).toHaveLength(TILES_ON_FIRST_SCREEN);
  const tileAskedAt = await firstTileAsk(page);
  for (const start of picturesStart) expect(start).toBeLessThan(tileAskedAt);
});

test("with the app's styles late, the pictures asked first are still the tiles' own", async ({
  page,
  catalogue,
}) => {
  const asked = await watchPictures(page);
  await page.route(/\/bundle\/app-start-[^/]+\.css$/, async (route) => {
    await new Promise((done) => setTimeout(done, 500));
    await route.continue();
  });
  await openApp(page, catalogue.url, { agree: false });
  await firstScreenLoaded(page);
  const { shown, picturesStart } = await timings(page);
  expect(new Set(asked.slice(0, TILES_ON_FIRST_SCREEN))).toEqual(new Set(shown));
  // Intercepted requests can miss the memory cache, so a tile may ask its picture again.
  const firstAsks = picturesStart.sort((a, b) => a - b).slice(0, TILES_ON_FIRST_SCREEN);
  const tileAskedAt = await firstTileAsk(page);
  for (const start of firstAsks) expect(start).toBeLessThan(tileAskedAt);
});

test('on a slow link the page paints the home frame before its script has come, then the app takes over', async ({
  page,
  catalogue,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // 400 kbit/s each way, 400 ms round trip.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 400_000 / 8,
    uploadThroughput: 400_000 / 8,
  });
  await page.goto(catalogue.url, { waitUntil: 'commit' });
  const appBar = page.locator('.app-bar');
  await expect(appBar).toHaveCSS('background-color', 'rgb(255, 87, 34)');
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(page.locator('.home-search')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  const painted = await page.screenshot({ clip: { x: 0, y: 0, width: 412, height: 56 } });
  // Still before the app's code: nothing of it has arrived, nothing of it runs.
  const appCode = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => /\/bundle\/app-start-[^/]+\.js$/.test(entry.name)),
  );
  expect(appCode).toEqual([]);
  await expect(page.locator('.navigator')).toHaveCount(0);
  const { data } = await sharp(painted).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  expect([...data.subarray(0, 3)]).toEqual([255, 87, 34]);

  // The app replaces the frame with its own, and the consent dialog follows.
  await expect(agreeButton(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.app-bar')).toHaveCount(1);
  await expect(page.locator('.home')).toHaveCount(1);
  await expect(page.locator('.navigator .home .app-bar')).toHaveText('Morvane');
});

// The page sizes these tiles without laying itself out: they must match the grid's in either window.
const WINDOWS = [
  ['a phone', {}],
  [
    'a desktop window',
    {
      viewport: { width: 1280, height: 800 },
      deviceScaleFactor: 1,
      isMobile: false,
      hasTouch: false,
      userAgent: undefined,
    },
  ],
] as const;
for (const [window, options] of WINDOWS)
  test.describe(`in ${window}`, () => {
    test.use(options);

    test("with the app's code late, the first tiles show from the page and the app's grid takes their place", async ({
      page,
      catalogue,
    }) => {
      let release = () => {};
      const late = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/bundle\/app-start-[^/]+\.js$/, async (route) => {
        await late;
        await route.continue();
      });
      await page.goto(catalogue.url, { waitUntil: 'commit' });
      const early = page.locator('[data-home-frame] .tile');
      await expect(early).toHaveCount(TILES_ON_FIRST_SCREEN);
      const drawn = (tiles: typeof early) =>
        tiles.evaluateAll((elements) =>
          elements.map((tile) => {
            const box = tile.getBoundingClientRect();
            const picture = tile.querySelector('img')!;
            return {
              box: [box.x, box.y, box.width, box.height].map(Math.round),
              src: picture.src,
              shown: picture.complete && picture.naturalWidth > 0,
            };
          }),
        );
      await expect.poll(async () => (await drawn(early)).every((tile) => tile.shown)).toBe(true);
      const fromPage = await drawn(early);
      await expect(page.locator('.navigator')).toHaveCount(0);

      release();
      await expect(agreeButton(page)).toBeVisible();
      await expect(page.locator('[data-home-frame]')).toHaveCount(0);
      const grid = page.getByTestId('wallpaper-tile');
      await expect(grid).not.toHaveCount(0);
      // The same tiles in the same places, with the same pictures, which the page has asked already.
      await expect
        .poll(async () => (await drawn(grid)).slice(0, TILES_ON_FIRST_SCREEN))
        .toEqual(fromPage);
    });
  });

test("with the entry late, the page's own script asks the first pictures, then the app's files", async ({
  page,
  catalogue,
}) => {
  let release = () => {};
  const late = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/bundle\/index-[^/]+\.js$/, async (route) => {
    await late;
    await route.continue();
  });
  await page.goto(catalogue.url, { waitUntil: 'commit' });
  const early = page.locator('[data-home-frame] .tile img');
  await expect(early).toHaveCount(TILES_ON_FIRST_SCREEN);
  await expect
    .poll(() =>
      early.evaluateAll((pictures) =>
        pictures.every((picture) => (picture as HTMLImageElement).naturalWidth > 0),
      ),
    )
    .toBe(true);
  // The app's start files were asked after the pictures, before the entry that needs them.
  const starts = () =>
    page.evaluate(() => {
      const entries = performance.getEntriesByType('resource');
      const started = (pattern: RegExp) =>
        entries.filter((entry) => pattern.test(entry.name)).map((entry) => entry.startTime);
      return {
        pictures: started(/\/files\//),
        app: started(/\/bundle\/app-start-[^/]+\.(js|css)$/),
      };
    });
  await expect.poll(async () => (await starts()).app).toHaveLength(2);
  const { pictures, app } = await starts();
  expect(Math.min(...app)).toBeGreaterThanOrEqual(Math.max(...pictures));
  await expect(page.locator('.navigator')).toHaveCount(0);
  const fromPage = await early.evaluateAll((pictures) =>
    pictures.map((picture) => (picture as HTMLImageElement).src).sort(),
  );

  release();
  await expect(agreeButton(page)).toBeVisible();
  await firstScreenLoaded(page);
  const { shown } = await timings(page);
  expect(shown.sort()).toEqual(fromPage);
});
