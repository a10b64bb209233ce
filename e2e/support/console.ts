import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import type { CatalogueServerOptions } from '../../server/catalogue-server.ts';
import sharp from 'sharp';
import {
  makeTempDir,
  startTempCatalogue,
  TEST_MASTER_KEY,
  type TempCatalogue,
} from '../../server/testing/temp-catalogue.ts';
import { phoneProfile } from '../../playwright.config.ts';
import { distDir, expect, test as base } from './fixtures.ts';
import { WorkerPostgres, type StoreName } from './console-stores.ts';

/** An operator's desktop browser window. */
export const desktopProfile = {
  viewport: { width: 1366, height: 900 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
  userAgent:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/147.0.0.0 Safari/537.36',
};

interface ConsoleFixtures {
  /** Which store the test's catalogue is kept in. */
  store: StoreName;
  /** Settings of the test's service beyond the defaults. */
  serviceOptions: Partial<CatalogueServerOptions>;
  /** The test's PostgreSQL database; undefined on SQLite. */
  databaseUrl: string | undefined;
  /** A seeded service of this test's own: the console's writes reach no other test. */
  service: TempCatalogue;
}

interface ConsoleWorkerFixtures {
  postgres: WorkerPostgres;
}

export const test = base.extend<ConsoleFixtures, ConsoleWorkerFixtures>({
  store: ['SQLite', { option: true }],
  serviceOptions: [{}, { option: true }],
  postgres: [
    async ({}, use) => {
      const postgres = new WorkerPostgres();
      await use(postgres);
      await postgres.stop();
    },
    { scope: 'worker' },
  ],
  databaseUrl: async ({ store, postgres }, use) => {
    await use(store === 'PostgreSQL' ? await postgres.freshUrl() : undefined);
  },
  service: async ({ databaseUrl, serviceOptions }, use) => {
    const service = await startTempCatalogue({
      dataDir: makeTempDir('tessaly-console-'),
      staticDir: distDir,
      databaseUrl,
      ...serviceOptions,
    });
    await use(service);
    await service.dispose();
  },
  // The browser closes first: the service stops with no page still asking it.
  context: async ({ context, service: _ }, use) => {
    await use(context);
  },
});
test.use(desktopProfile);

export { expect, TEST_MASTER_KEY };

export const consoleUrl = (service: { url: string }): string => `${service.url}/console/`;

/** Types the key into the sign-in form and sends it with the button. */
export async function signIn(page: Page, key = TEST_MASTER_KEY): Promise<void> {
  await page.getByLabel('Master key').fill(key);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Opens the console and signs in; the first view is the wallpapers. */
export async function openSignedIn(page: Page, service: { url: string }): Promise<void> {
  await page.goto(consoleUrl(service));
  await signIn(page);
  await expect(page.getByRole('heading', { name: 'Wallpapers', level: 1 })).toBeVisible();
}

/** A small JPEG of one colour, as a camera or an editor would write it. */
export const jpeg = (red: number, green = 120, blue = 60): Promise<Buffer> =>
  sharp({
    create: { width: 90, height: 160, channels: 3, background: { r: red, g: green, b: blue } },
  })
    .jpeg()
    .toBuffer();

/** The app on a phone, beside the operator's window, against the same service. */
export async function openAppOnPhone(
  browser: Browser,
  url: string,
): Promise<[BrowserContext, Page]> {
  const context = await browser.newContext({ ...phoneProfile, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: '同意', exact: true }).tap();
  return [context, page];
}

/** The grid of the console's browse view, and one of its tiles by objectId. */
export const consoleGrid = (page: Page) => page.getByRole('list', { name: /records$/ });

/** Goes to one of the console's views by its button in the bar. */
export const openView = (page: Page, name: 'Wallpapers' | 'Add' | 'Health') =>
  page
    .getByRole('navigation', { name: 'Console' })
    .getByRole('button', { name, exact: true })
    .click();

/** The element has the focus, and shows it with an outline a person can see. */
export async function expectVisibleFocus(locator: Locator): Promise<void> {
  await expect(locator).toBeFocused();
  const outline = await locator.evaluate((element) => {
    const style = getComputedStyle(element);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });
  expect(outline.style).not.toBe('none');
  expect(outline.width).toBeGreaterThanOrEqual(2);
}
