import { phoneProfile } from '../playwright.config.ts';
import { seriousFindings } from './support/axe.ts';
import { consoleGrid, consoleUrl, expect, test, TEST_MASTER_KEY } from './support/console.ts';

test.use(phoneProfile);

test('on a phone: signs in, browses two tiles a row, opens a record and each view by taps', async ({
  page,
  service,
}) => {
  await page.goto(consoleUrl(service));
  await page.getByLabel('Master key').tap();
  await page.keyboard.type(TEST_MASTER_KEY);
  await page.getByRole('button', { name: 'Sign in' }).tap();
  const tiles = consoleGrid(page).getByRole('listitem');
  await expect(tiles).toHaveCount(48);
  const [first, second, third] = await Promise.all(
    [0, 1, 2].map(async (index) => (await tiles.nth(index).boundingBox())!),
  );
  expect(second!.y).toBe(first!.y);
  expect(third!.y).toBeGreaterThan(first!.y);
  // Nothing is wider than the phone's screen.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
    phoneProfile.viewport.width,
  );
  expect(await seriousFindings(page)).toEqual([]);

  await tiles.first().getByRole('button').tap();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByLabel(/^classId/)).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).tap();
  await expect(dialog).toBeHidden();

  for (const view of ['Add', 'Health']) {
    await page.getByRole('button', { name: view, exact: true }).tap();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(
      view === 'Add' ? 'Add wallpapers' : 'Health',
    );
    await expect(page.getByText('Reading the catalogue…')).toHaveCount(0);
    expect(await seriousFindings(page)).toEqual([]);
  }
});
