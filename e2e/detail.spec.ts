import { readFile } from 'node:fs/promises';
import type { Download, Locator, Page } from '@playwright/test';
import { expect, openApp, startTestCatalogue, test } from './support/fixtures.ts';
import { jpegQuality } from './support/jpeg-quality.ts';
import { loadingToast, watchOverlay, type OverlayChange } from './support/screens.ts';

/**
 * The size of the viewport in CSS pixels, compared with rounded boxes.
 */
const FULL_SCREEN = { x: 0, y: 0, width: 412, height: 915 };

/**
 * Rounds every side, since layout can give fractions. An element without a box yields null, which
 * a polling caller simply tries again.
 */
async function screenBox(locator: Locator) {
  const box = await locator.boundingBox();
  return (
    box && Object.fromEntries(Object.entries(box).map(([key, value]) => [key, Math.round(value)]))
  );
}

const tiles = (page: Page) => page.getByTestId('wallpaper-tile');
const detail = (page: Page) => page.getByTestId('detail');
/**
 * Role names are matched with their white space normalised, so this finds the button although its
 * text has extra spaces at both ends.
 */
const downloadButton = (page: Page) => detail(page).getByRole('button', { name: '下 载' });

async function openFirstWallpaper(page: Page): Promise<void> {
  const tile = tiles(page).first();
  await expect(tile).toBeVisible();
  // The grid has loaded once the tile's own picture has arrived.
  const picture = tile.locator('img');
  // The natural width stays 0 until the image has loaded, which makes it a test for real picture
  // data and not just for the element.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await tile.tap();
  await expect(detail(page)).toBeVisible();
  // Settled once the slide from the right has ended.
  await expect.poll(() => screenBox(detail(page))).toEqual(FULL_SCREEN);
  // While the picture flies, taps reach the document, not the screen.
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .some((animation) =>
            (animation.effect as KeyframeEffect | null)?.pseudoElement?.startsWith(
              '::view-transition',
            ),
          ),
      ),
    )
    .toBe(false);
}

/**
 * Changes whose form is null, meaning the overlay was hidden, drop out: loading, success, null
 * becomes loading, success.
 */
const formsOf = (changes: OverlayChange[]) => changes.flatMap(({ form }) => form ?? []);

/**
 * path() waits for the download to finish, so the bytes read here are complete.
 */
async function qualityOf(download: Download): Promise<number | null> {
  return jpegQuality(new Uint8Array(await readFile(await download.path())));
}

/** Taps the button twice in quick succession, as a finger does. */
async function doubleTap(page: Page): Promise<void> {
  // The position is read once and both taps go to plain coordinates. A second tap through the
  // locator would first wait for the button to be ready again, which a closing screen may prevent.
  const box = (await downloadButton(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

test('a tile loads a rendition of its own size; the detail screen ends on the full picture', async ({
  page,
  catalogue,
}) => {
  await openApp(page, catalogue.url);
  const tile = tiles(page).first();
  const picture = tile.locator('img');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  const box = (await tile.boundingBox())!;
  const image = await tile.getAttribute('data-image');
  // Converts CSS pixels at a density of 2.625 and rounds up to the next multiple of 40. A width of
  // 200 gives 525, which becomes 14 × 40 = 560.
  const devicePixels = (css: number) => Math.ceil((css * 2.625) / 40) * 40;
  expect(await picture.getAttribute('src')).toBe(
    `${image}?imageView/2/w/${devicePixels(box.width)}/h/${devicePixels(box.height)}/q/80/format/webp`,
  );
  await tile.tap();
  const shown = detail(page).locator('img');
  // Exactly one image may remain, so a smaller rendition shown at first has to be removed by the
  // end.
  await expect(shown).toHaveCount(1);
  await expect(shown).toHaveAttribute('src', image!);
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1080);
});

test('offline, a wallpaper opens on the picture its tile showed and keeps it', async ({
  page,
  context,
  catalogue,
}) => {
  await openApp(page, catalogue.url);
  const tile = tiles(page).first();
  await expect
    .poll(() => tile.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  const rendition = await tile.locator('img').getAttribute('src');
  // Offline as a user who has been here is: the detail screen's code has come (opening another
  // wallpaper waits for it), this wallpaper's full picture has not.
  await tiles(page).nth(1).tap();
  await detail(page).getByRole('button', { name: '返回' }).tap();
  await expect(detail(page)).toHaveCount(0);
  await context.setOffline(true);
  await openFirstWallpaper(page);
  const shown = detail(page).getByRole('img', { name: '壁纸' });
  // The full picture has failed by now: only what the tile showed is left, drawn, not black.
  await expect(detail(page).locator('img')).toHaveCount(1);
  await expect(shown).toHaveAttribute('src', rendition!);
  await expect(shown).toHaveCSS('opacity', '1');
  expect(
    await shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
  ).toBeGreaterThan(0);
  expect(await screenBox(shown)).toEqual(FULL_SCREEN);
  await expect(downloadButton(page)).toBeVisible();
});

test('a wallpaper opens full screen and saves as a JPEG of quality 80', async ({
  page,
  catalogue,
  consoleLines,
}) => {
  await openApp(page, catalogue.url);
  await openFirstWallpaper(page);
  // The full picture, the record's own `image`, over the tile's smaller rendition.
  const image = await tiles(page).first().getAttribute('data-image');
  const picture = detail(page).locator(`img[src="${image}"]`);
  await expect(picture).toBeVisible();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  expect(await screenBox(picture)).toEqual(FULL_SCREEN);
  expect(await picture.evaluate((img) => getComputedStyle(img).objectFit)).toBe('cover');
  // The spaces belong to the label, and the white-space value checked next keeps the browser from
  // collapsing them.
  expect(await downloadButton(page).textContent()).toBe('   下 载  ');
  expect(await downloadButton(page).evaluate((button) => getComputedStyle(button).whiteSpace)).toBe(
    'pre',
  );

  // Both the overlay watch and the wait for the download start before the tap; started later, they
  // could miss a quick event.
  const overlay = await watchOverlay(page);
  const downloading = page.waitForEvent('download');
  await downloadButton(page).tap();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/\.jpg$/);
  expect(await qualityOf(download)).toBe(80);

  await expect(detail(page)).toHaveCount(0);
  await expect(loadingToast(page)).toHaveText('保存成功');
  await expect(loadingToast(page)).toBeHidden({ timeout: 4000 });
  // Timed in the page: the test itself may look late on a busy machine.
  const changes = await overlay();
  expect(formsOf(changes)).toEqual(['loading', 'success']);
  const success = changes.findIndex(({ form }) => form === 'success');
  // The change right after success must be the overlay hiding, so no other message takes its
  // place. The time between the two is how long the message stayed up.
  expect(changes[success + 1]?.form).toBeNull();
  expect(changes[success + 1]!.at - changes[success]!.at).toBeGreaterThan(1500);
  // Other console lines may be present and the order is not checked.
  expect(consoleLines).toEqual(
    expect.arrayContaining(['保存成功===true', 'onSuccess', '保存成功']),
  );
});

test('two quick taps save twice and close the screen once', async ({
  page,
  catalogue,
  consoleLines,
}) => {
  await openApp(page, catalogue.url);
  const appUrl = page.url();
  await openFirstWallpaper(page);
  const downloads: Download[] = [];
  // A listener gathers every download, while a single waitForEvent would report only one of the
  // two.
  page.on('download', (download) => downloads.push(download));

  await doubleTap(page);
  await expect.poll(() => downloads.length).toBe(2);
  expect(await Promise.all(downloads.map(qualityOf))).toEqual([80, 80]);
  await expect.poll(() => consoleLines.filter((line) => line === '保存成功').length).toBe(2);

  await expect(detail(page)).toHaveCount(0);
  // Only the detail screen went: the hot feed is still there, in the same page.
  await expect(tiles(page).first()).toBeVisible();
  await expect(page.getByRole('tab', { name: '热门' })).toHaveAttribute('aria-selected', 'true');
  // A second close would have left the app's home screen too. The same address, together with the
  // visible feed, shows that this did not happen.
  expect(page.url()).toBe(appUrl);
});

test('a save without the picture server tells the failure and keeps the screen', async ({
  page,
  consoleLines,
}) => {
  // This test stops its service halfway, so it starts its own. The flag keeps the finally block
  // from disposing of it twice, yet still cleans up when an earlier step fails.
  const own = await startTestCatalogue();
  let stopped = false;
  try {
    await openApp(page, own.url);
    await openFirstWallpaper(page);
    await own.dispose();
    stopped = true;

    await downloadButton(page).tap();
    // The pattern asks for at least one visible character after the equals sign, so the message
    // must carry a reason.
    await expect(loadingToast(page)).toHaveText(/^保存失败=\S/);
    // The failure is shown in the same overlay form as a success; only the text tells them apart.
    await expect(loadingToast(page)).toHaveAttribute('data-form', 'success');
    await expect(detail(page)).toBeVisible();
    await expect(downloadButton(page)).toBeVisible();
    expect(consoleLines).not.toContain('保存成功');
  } finally {
    if (!stopped) await own.dispose();
  }
});

type Place = 'grid' | 'detail';
/** A shared element that flew: named before the change in one place, after it in another. */
interface Flight {
  tag: string;
  from: Place;
  to: Place;
}

/** Records the flights of each view transition. */
async function recordFlights(page: Page): Promise<() => Promise<Flight[][]>> {
  // Init scripts run before the page's own, so this must be called before the app is opened. The
  // code runs inside the page and leaves its list on window, where the returned function reads it.
  await page.addInitScript(() => {
    const transitions: Flight[][] = [];
    (window as unknown as { transitions: Flight[][] }).transitions = transitions;
    // Lists the elements that take part at this moment, those with a transition name set, and
    // where each one is.
    const named = () =>
      [...document.querySelectorAll<HTMLElement>('[data-hero]')]
        .filter((element) => element.style.viewTransitionName !== '')
        .map((element) => ({
          tag: element.dataset.hero ?? '',
          place: (element.closest('[data-testid="detail"]') ? 'detail' : 'grid') as Place,
        }));
    const start = Document.prototype.startViewTransition;
    Document.prototype.startViewTransition = function (update) {
      // Taken before the update, while the old screen is still in the document. The second
      // snapshot follows the update, and a flight is a tag found in both but in different places.
      const before = named();
      return start.call(this, async () => {
        // The argument may be a callback, an options object with one, or absent. The update is
        // awaited so that the new screen exists when it is searched.
        await (typeof update === 'function' ? update() : update?.update?.());
        // Sources without a counterpart on the new screen stay where they are.
        const flights = named().flatMap(({ tag, place }) =>
          before
            .filter((source) => source.tag === tag && source.place !== place)
            .map((source) => ({ tag, from: source.place, to: place })),
        );
        // A transition without flights adds an empty list, so the final comparison also fails on a
        // transition that moved nothing.
        transitions.push(flights);
      });
    };
  });
  return () => page.evaluate(() => (window as unknown as { transitions: Flight[][] }).transitions);
}

test('the picture flies in on open and back on every kind of close', async ({
  page,
  catalogue,
}) => {
  const flights = await recordFlights(page);
  await openApp(page, catalogue.url);
  const tag = await tiles(page).first().getAttribute('data-image');
  const flyIn: Flight[] = [{ tag: tag!, from: 'grid', to: 'detail' }];
  const flyBack: Flight[] = [{ tag: tag!, from: 'detail', to: 'grid' }];

  await openFirstWallpaper(page);
  await detail(page).getByRole('button', { name: '返回' }).tap();
  await expect(detail(page)).toHaveCount(0);

  await openFirstWallpaper(page);
  await page.goBack();
  await expect(detail(page)).toHaveCount(0);

  await openFirstWallpaper(page);
  await downloadButton(page).tap();
  await expect(detail(page)).toHaveCount(0);
  await expect(loadingToast(page)).toHaveText('保存成功');

  // Three openings, each followed by a different close: the back button, the browser's back and a
  // finished save. That makes six transitions, and each has exactly one flight.
  expect(await flights()).toEqual([flyIn, flyBack, flyIn, flyBack, flyIn, flyBack]);
});
