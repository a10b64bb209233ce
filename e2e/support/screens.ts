import { expect, type Page } from '@playwright/test';

export const consentDialog = (page: Page) => page.getByRole('dialog', { name: '用户隐私政策' });
export const agreeButton = (page: Page) => page.getByRole('button', { name: '同意', exact: true });
export const loadingToast = (page: Page) => page.getByTestId('loading-overlay');

/** Taps the home screen's settings button and waits for the settings screen's title. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置' }).tap();
  await expect(page.getByRole('banner').getByText('关于', { exact: true })).toBeVisible();
}
