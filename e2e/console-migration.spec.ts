import { seriousFindings } from './support/axe.ts';
import { expect, openSignedIn, test as base, openView } from './support/console.ts';
import { migratedCatalogue, type MigratedCatalogue } from './support/console-migration.ts';
import { STORES } from './support/console-stores.ts';

// Here the console's service is the migration's target.
const test = base.extend<{ migrated: MigratedCatalogue }>({
  migrated: async ({ databaseUrl }, use) => {
    const migrated = await migratedCatalogue(databaseUrl);
    await use(migrated);
    await migrated.dispose();
  },
  service: async ({ migrated }, use) => {
    await use(migrated.target);
  },
});

for (const store of STORES)
  test.describe(`on ${store}`, () => {
    test.use({ store });
    test('shows what a migration left, retries its failed picture, and the lint finding is fixed by an edit', async ({
      page,
      migrated,
    }) => {
      const { target, failed, textClassId } = migrated;
      await openSignedIn(page, target);
      await openView(page, 'Health');
      const panel = page.getByRole('region', { name: 'Last migration' });
      await expect(panel.getByText('1 left.')).toBeVisible();
      const left = panel.getByRole('table', { name: /^Left from / });
      await expect(left.getByRole('row')).toHaveCount(2);
      const cells = left.getByRole('row').nth(1).getByRole('cell');
      await expect(cells.nth(0)).toHaveText('picture');
      await expect(cells.nth(1)).toContainText(`Wallpaper ${failed.objectId}`);
      await expect(cells.nth(2)).toHaveText('answered 404');
      const lint = page.getByRole('region', { name: 'Records the app cannot show' });
      await expect(lint.getByRole('row').nth(1).getByRole('cell').nth(1)).toHaveText(
        textClassId.objectId,
      );
      await expect(lint.getByRole('row').nth(1).getByRole('cell').nth(2)).toHaveText('classId');
      expect(await seriousFindings(page)).toEqual([]);

      // The picture is still away: the retry says so and keeps it listed.
      const privateAddresses = panel.getByLabel(/allow private addresses/);
      await privateAddresses.check();
      const retry = panel.getByRole('button', { name: 'Retry 1 failed picture' });
      await retry.click();
      await expect(page.getByRole('status').filter({ hasText: 'Retried' })).toHaveText(
        /: 0 copied, 1 failed again\.$/,
      );
      await expect(left.getByRole('row')).toHaveCount(2);

      migrated.restorePicture();
      await panel.getByLabel(/allow private addresses/).check();
      await panel.getByRole('button', { name: 'Retry 1 failed picture' }).click();
      await expect(page.getByRole('status').filter({ hasText: 'Retried' })).toHaveText(
        /: 1 copied, 0 failed again\.$/,
      );
      await expect(panel.getByText('Nothing is left from this source.')).toBeVisible();
      // The report the command would write says so too.
      await expect(
        panel.getByText('Nothing is left: every record and picture was copied.'),
      ).toBeVisible();
      await expect(panel.getByRole('button', { name: /^Retry/ })).toHaveCount(0);

      // The copied picture is now this service's own.
      await openView(page, 'Wallpapers');
      await page.getByRole('button', { name: new RegExp(`^Open ${failed.objectId}`) }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByLabel(/^image/)).toHaveValue(new RegExp(`^${target.url}/files/`));
      await page.keyboard.press('Escape');

      // The record whose classId is text: found by that value, fixed to the number.
      await page.getByLabel('Category').selectOption({ label: '"17" (text): 1' });
      await page.getByRole('button', { name: new RegExp(`^Open ${textClassId.objectId}`) }).click();
      await expect(dialog.getByLabel(/^classId/)).toHaveValue('"17"');
      await dialog.getByLabel(/^classId/).fill('17');
      await dialog.getByRole('button', { name: 'Save 1 change' }).click();
      await expect(dialog.getByRole('definition').filter({ hasText: 'City (17)' })).toBeVisible();
      await page.keyboard.press('Escape');
      await openView(page, 'Health');
      await expect(
        lint.getByText('None: every record has the fields the app reads.'),
      ).toBeVisible();
    });
  });
