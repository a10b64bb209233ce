import { expect, openApp, test } from './support/fixtures.ts';
import { agreeButton, openSettings } from './support/screens.ts';

/** The chunks of the screens that the home screen opens. */
const OTHER_SCREENS =
  /\/bundle\/(setting|search|detail|category-page|my-about-page|web-view-page)-[^/]+\.js$/.source;
const TILE_PICTURE = /\/files\/[^?]+\?imageView\//.source;

/** The page's own timings (ms since navigation) of the other screens' code and the tiles' pictures. */
const timings = (page: import('@playwright/test').Page) =>
  page.evaluate(
    ({ screens, pictures }) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const of = (source: string) => entries.filter((e) => new RegExp(source).test(e.name));
      return {
        screensStart: of(screens).map((e) => e.startTime),
        picturesEnd: of(pictures).map((e) => e.responseEnd),
      };
    },
    { screens: OTHER_SCREENS, pictures: TILE_PICTURE },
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
  expect(picturesEnd.length).toBeGreaterThan(0);
  expect(Math.min(...screensStart)).toBeGreaterThanOrEqual(Math.max(...picturesEnd));

  await agreeButton(page).tap();
  await openSettings(page);
  // Its code was here already: the tap fetched nothing more.
  expect((await timings(page)).screensStart).toHaveLength(6);
});
