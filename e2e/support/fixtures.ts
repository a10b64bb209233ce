import {
  test as base,
  chromium,
  type Browser,
  type ConsoleMessage,
  type Page,
} from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { RunningCatalogueServer } from '../../server/catalogue-server.ts';
import { PICTURES_DIR } from '../../server/data-layout.ts';
import {
  makeTempDir,
  startTempCatalogue,
  type TempCatalogue,
} from '../../server/testing/temp-catalogue.ts';
import { findChromium } from './chromium.ts';
import { agreeButton } from './screens.ts';

export const distDir = resolve(process.env.TESSALY_DIST ?? 'dist');

/** A catalogue service of its own, seeded, on a free port, over a temporary data folder. */
export async function startTestCatalogue(): Promise<TempCatalogue> {
  const service = await startTempCatalogue({
    dataDir: makeTempDir('tessaly-e2e-'),
    staticDir: distDir,
  });
  // An operator's Android package: the privacy page links it, and the web page must refuse it.
  writeFileSync(join(service.dataDir, PICTURES_DIR, 'app.apk'), 'PK\x03\x04');
  return service;
}

interface Fixtures {
  /** Console lines of the page, in order, as the app wrote them. */
  consoleLines: string[];
}

interface WorkerFixtures {
  catalogue: RunningCatalogueServer;
  browser: Browser;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  browser: [
    async ({}, use) => {
      const choice = await findChromium();
      const browser = await chromium.launch({
        executablePath: choice.executablePath,
        args: choice.args,
        headless: true,
      });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  catalogue: [
    async ({}, use) => {
      const server = await startTestCatalogue();
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
    await use(lines);
  },
});

export const expect = test.expect;

/** Opens the app and, unless told otherwise, agrees to the privacy consent. */
export async function openApp(
  page: Page,
  url: string,
  options: { agree?: boolean } = {},
): Promise<void> {
  await page.goto(url);
  if (options.agree === false) return;
  const agree = agreeButton(page);
  await agree.tap();
  await expect(agree).toBeHidden();
}
