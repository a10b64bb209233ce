import { expect, openApp, test } from './support/fixtures.ts';
import {
  loadingToast,
  openSettings,
  settingRow,
  tapCacheRow,
  watchOverlay,
} from './support/screens.ts';

test('a toast lets taps through to the screen beneath and goes after 2 s', async ({
  page,
  catalogue,
}) => {
  await openApp(page, catalogue.url);
  await openSettings(page);
  const overlay = await watchOverlay(page);
  // Before the first measurement the stored size is 0: the "nothing to clear" toast.
  await tapCacheRow(page, '没有缓存可清理');
  const toast = loadingToast(page);
  await expect(toast).toHaveAttribute('data-form', 'success');

  const box = (await toast.locator('[role=status]').boundingBox())!;
  const underBox = await page.evaluate(
    ({ x, y }) =>
      document.elementFromPoint(x, y)?.closest('[data-testid=loading-overlay]') === null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(underBox).toBe(true);

  await settingRow(page, '关于').tap();
  await expect(page.getByText('关于我们')).toBeVisible();
  await expect(toast).toBeVisible();
  await expect(toast).toBeHidden({ timeout: 3000 });
  const changes = await overlay();
  const shown = changes.find(({ form }) => form === 'success')!.at;
  const gone = changes.find(({ at, form }) => at > shown && form !== 'success')!.at;
  expect(gone - shown).toBeGreaterThan(1500);
});
