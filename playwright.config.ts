import { defineConfig } from '@playwright/test';

/** A phone-sized touch screen, as a mid-range Android phone reports itself. */
export const phoneProfile = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/147.0.0.0 Mobile Safari/537.36',
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...phoneProfile,
    acceptDownloads: true,
    // The web app's worker is the subject of e2e/web-app.spec.ts; elsewhere its install
    // would only download the shell again in every test.
    serviceWorkers: 'block',
    trace: 'off',
  },
});
