import { expect, type Page } from '@playwright/test';

export const consentDialog = (page: Page) => page.getByRole('dialog', { name: '用户隐私政策' });
export const agreeButton = (page: Page) => page.getByRole('button', { name: '同意', exact: true });
export const refuseButton = (page: Page) => page.getByRole('button', { name: '不同意退出' });
/** The privacy policy shown inside the consent dialog. */
export const consentPolicy = (page: Page) => consentDialog(page).frameLocator('iframe');
export const loadingToast = (page: Page) => page.getByTestId('loading-overlay');
export const settingsButton = (page: Page) => page.getByRole('button', { name: '设置' });

/** The settings row titled `title` (the title alone, not a subtitle that contains it). */
export const settingRow = (page: Page, title: string) =>
  page.locator('.setting-row').filter({ has: page.getByText(title, { exact: true }) });

/** The cache row's subtitle, which tells the cache's size. */
export const cacheRowText = (page: Page) =>
  settingRow(page, '本地缓存').locator('.setting-row-subtitle').textContent();

/** Taps the settings screen's cache row and waits for the toast it brings. */
export async function tapCacheRow(page: Page, toast: string): Promise<void> {
  await settingRow(page, '本地缓存').tap();
  await expect(loadingToast(page)).toHaveText(toast);
}

/** Taps the home screen's settings button and waits for the settings screen's title. */
export async function openSettings(page: Page): Promise<void> {
  await settingsButton(page).tap();
  await expect(page.getByRole('banner').getByText('关于', { exact: true })).toBeVisible();
}

export interface OverlayChange {
  /** The overlay's form, or null once it has gone. */
  form: string | null;
  at: number;
}

/**
 * Records every form the overlay takes, however briefly it is shown, and when, by the page's own
 * clock: a loaded test runner notices late.
 */
export async function watchOverlay(page: Page): Promise<() => Promise<OverlayChange[]>> {
  await page.evaluate(() => {
    const seen: OverlayChange[] = [];
    (window as unknown as { overlayChanges: OverlayChange[] }).overlayChanges = seen;
    const note = () => {
      const form =
        document.querySelector('[data-testid="loading-overlay"]')?.getAttribute('data-form') ??
        null;
      if ((seen.at(-1)?.form ?? null) !== form) seen.push({ form, at: performance.now() });
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-form'],
    });
  });
  return () =>
    page.evaluate(() => (window as unknown as { overlayChanges: OverlayChange[] }).overlayChanges);
}
