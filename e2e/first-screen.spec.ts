import { TILES_ON_FIRST_SCREEN } from './grid-support.ts';
import { expect, openApp, test } from './support/fixtures.ts';
import { agreeButton, openSettings } from './support/screens.ts';

/** The chunks of the screens that the home screen opens. */
const OTHER_SCREENS =
  /\/bundle\/(setting|search|detail|category-page|my-about-page|web-view-page)-[^/]+\.js$/.source;

/**
 * The page's own timings (ms since navigation) of the other screens' code and of the pictures of
 * the tiles on the first screen.
 */
const timings = (page: import('@playwright/test').Page) =>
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
      return {
        screensStart: entries
          .filter((e) => new RegExp(screens).test(e.name))
          .map((e) => e.startTime),
        picturesEnd: entries.filter((e) => shown.includes(e.name)).map((e) => e.responseEnd),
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
