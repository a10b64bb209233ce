import type { Page } from '@playwright/test';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY, WALLPAPER_CLASS } from '../catalogue-contract.ts';
import { demoImagePath, demoRecordsOf, type DemoRecord } from '../server/seed/demo-catalogue.ts';
import { expectTiles, loadMore, pullUp, recordClassRequests, tileImages } from './grid-support.ts';
import { seriousFindings } from './support/axe.ts';
import { STORES } from './support/console-stores.ts';
import {
  consoleGrid,
  expectVisibleFocus,
  expect,
  jpeg,
  openAppOnPhone,
  openSignedIn,
  test,
  openView,
} from './support/console.ts';

const PAGE = 48;
const newestFirst = (records: DemoRecord[]) =>
  [...records].reverse().map((record) => record.objectId);

/** The objectIds of the grid's tiles, in order, as their select boxes name them. */
const shownIds = (page: Page) =>
  consoleGrid(page)
    .getByRole('checkbox')
    .evaluateAll((boxes) =>
      boxes.map((box) => box.getAttribute('aria-label')!.replace('Select ', '')),
    );

const pageStatus = (page: Page) => page.getByText(/^Records \d+–\d+ of \d+$|^No records\.$/);
const outcome = (page: Page) => page.getByRole('status').filter({ hasText: /./ });

async function restCount(baseUrl: string, className: string, where: object = {}): Promise<number> {
  const query = new URLSearchParams({ where: JSON.stringify(where), count: '1', limit: '0' });
  const answer = await fetch(`${baseUrl}/1.1/classes/${className}?${query}`, {
    headers: { 'X-LC-Id': DEFAULT_APP_ID, 'X-LC-Key': DEFAULT_APP_KEY },
  });
  return ((await answer.json()) as { count: number }).count;
}

/** Opens a category of the app by its card, on the phone. */
async function openAppCategory(page: Page, name: string) {
  await page.getByRole('tab', { name: '图栏' }).tap();
  await page.getByTestId('category-card').filter({ hasText: name.toUpperCase() }).tap();
  const screen = page.getByTestId('category-page');
  await expect(screen.locator('.app-bar-title')).toHaveText(name);
  await expect(screen.getByTestId('wallpaper-tile')).toHaveCount(10);
  return screen;
}

for (const store of STORES)
  test.describe(`the console over the catalogue on ${store}`, () => {
    test.use({ store });
    test('browses each class a page at a time, newest or oldest first, by category', async ({
      page,
      service,
    }) => {
      const wallpapers = demoRecordsOf(WALLPAPER_CLASS);
      await openSignedIn(page, service);
      await expect(pageStatus(page)).toHaveText(`Records 1–${PAGE} of ${wallpapers.length}`);
      expect(await shownIds(page)).toEqual(newestFirst(wallpapers).slice(0, PAGE));

      await page.getByRole('button', { name: 'Next page' }).click();
      await expect(pageStatus(page)).toHaveText(
        `Records ${PAGE + 1}–${2 * PAGE} of ${wallpapers.length}`,
      );
      await expect(page.getByText('Page 2 of 7')).toBeVisible();
      expect(await shownIds(page)).toEqual(newestFirst(wallpapers).slice(PAGE, 2 * PAGE));

      // A new order starts again at the first page.
      await page.getByLabel('Order').selectOption('oldest');
      await expect(pageStatus(page)).toHaveText(`Records 1–${PAGE} of ${wallpapers.length}`);
      expect(await shownIds(page)).toEqual(
        wallpapers.slice(0, PAGE).map((record) => record.objectId),
      );

      const city = demoRecordsOf(WALLPAPER_CLASS, 17);
      await page.getByLabel('Category').selectOption({ label: `City (17): ${city.length}` });
      await expect(pageStatus(page)).toHaveText(`Records 1–${city.length} of ${city.length}`);
      expect(await shownIds(page)).toEqual(city.map((record) => record.objectId));
      await expect(page.getByRole('button', { name: 'Next page' })).toBeDisabled();
      // The other numbers found are offered too, each with its count.
      await expect(page.getByLabel('Category').locator('option')).toContainText(['classId 73: 27']);

      await page.getByLabel('Class').selectOption('Wallpaper_hot');
      await expect(pageStatus(page)).toHaveText('Records 1–34 of 34');
      await expect(page.getByLabel('Category')).toHaveCount(0);
    });

    test('opens a record with the keyboard: its picture full size, every field, its dates', async ({
      page,
      service,
    }) => {
      const [newest] = newestFirst(demoRecordsOf(WALLPAPER_CLASS));
      const record = demoRecordsOf(WALLPAPER_CLASS).find((entry) => entry.objectId === newest)!;
      await openSignedIn(page, service);
      const tile = page.getByRole('button', { name: new RegExp(`^Open ${newest}`) });
      await tile.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: `Record ${newest}` });
      await expect(dialog).toBeVisible();
      const picture = dialog.getByRole('img', { name: `The picture of ${newest}` });
      await expect(picture).toHaveAttribute('src', `${service.url}${demoImagePath(record)}`);
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      await expect(dialog.getByLabel(/^image/)).toHaveValue(
        `${service.url}${demoImagePath(record)}`,
      );
      await expect(dialog.getByLabel(/^classId/)).toHaveValue(String(record.classId));
      await expect(
        dialog.getByText(new Date(record.createdAt).toISOString(), { exact: false }),
      ).toBeVisible();
      await expect(
        dialog.getByText(new Date(record.updatedAt).toISOString(), { exact: false }),
      ).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();
      await expectVisibleFocus(tile);
      // Tab goes on to the tile's select box, its focus as plain to see.
      await page.keyboard.press('Tab');
      await expectVisibleFocus(page.getByRole('checkbox', { name: `Select ${newest}` }));
    });

    test('adds several pictures chosen or dropped, one broken, and the app shows the added ones', async ({
      page,
      service,
      browser,
    }) => {
      await openSignedIn(page, service);
      await openView(page, 'Add');
      await page.getByRole('radio', { name: 'A category' }).check();
      await page.getByRole('combobox', { name: 'Category' }).selectOption({ label: 'City (17)' });
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose pictures' }).click();
      await (
        await chooser
      ).setFiles([
        { name: 'harbour.jpg', mimeType: 'image/jpeg', buffer: await jpeg(200) },
        { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') },
        { name: 'bridge.jpg', mimeType: 'image/jpeg', buffer: await jpeg(30) },
      ]);
      const sent = page.getByRole('list', { name: 'Pictures sent' });
      await expect(page.getByText('2 added, 1 not added, 0 to go.')).toBeVisible();
      const item = (name: string) => sent.getByRole('listitem').filter({ hasText: name });
      await expect(item('broken.jpg')).toContainText(
        'Not added: The picture is refused: it is not a picture.',
      );
      for (const name of ['harbour.jpg', 'bridge.jpg'])
        await expect(item(name)).toContainText(/Added as [0-9a-f]{24}, City \(17\)\./);

      // A picture dropped on the zone goes to the hot feed.
      await page.getByRole('radio', { name: 'The hot feed' }).check();
      const dropped = await page.evaluateHandle(
        async (bytes) => {
          const transfer = new DataTransfer();
          transfer.items.add(
            new File([new Uint8Array(bytes)], 'dropped.jpg', { type: 'image/jpeg' }),
          );
          return transfer;
        },
        [...(await jpeg(120, 200))],
      );
      const zone = page.locator('.drop-zone');
      await zone.dispatchEvent('dragover', { dataTransfer: dropped });
      await zone.dispatchEvent('drop', { dataTransfer: dropped });
      await expect(item('dropped.jpg')).toContainText(/Added as [0-9a-f]{24}, hot feed\./);
      expect(await seriousFindings(page)).toEqual([]);

      // Each added one opens as its record.
      await item('harbour.jpg')
        .getByRole('button', { name: /^Open record/ })
        .click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByRole('definition').filter({ hasText: 'City (17)' })).toBeVisible();
      const harbour = await dialog.getByLabel(/^image/).inputValue();
      await dialog.getByRole('button', { name: 'Close' }).click();
      await item('bridge.jpg')
        .getByRole('button', { name: /^Open record/ })
        .click();
      const bridge = await page
        .getByRole('dialog')
        .getByLabel(/^image/)
        .inputValue();
      await page.keyboard.press('Escape');
      expect(harbour).toMatch(new RegExp(`^${service.url}/files/`));

      // The app's City screen, oldest first, ends with the two new ones.
      const [app, phone] = await openAppOnPhone(browser, service.url);
      const requests = recordClassRequests(phone);
      const screen = await openAppCategory(phone, 'City');
      await loadMore(phone, screen, requests);
      await loadMore(phone, screen, requests);
      await pullUp(phone, screen);
      // The list draws the rows near the screen: at its end, City's last one, then the two new ones,
      // which went up side by side, so either may be the newer.
      const [last] = demoRecordsOf(WALLPAPER_CLASS, 17).slice(-1);
      const added = [harbour, bridge].map((image) => new URL(image).pathname).sort();
      await expect
        .poll(async () => {
          const shown = (await tileImages(screen)).map((image) => new URL(image).pathname);
          return [shown.at(-3), shown.slice(-2).sort()];
        })
        .toEqual([demoImagePath(last!), added]);
      await app.close();
    });

    test('edits fields: a type error per field first, nothing stored, then the right values', async ({
      page,
      service,
    }) => {
      const [newest] = newestFirst(demoRecordsOf(WALLPAPER_CLASS));
      await openSignedIn(page, service);
      await page.getByRole('button', { name: new RegExp(`^Open ${newest}`) }).click();
      const dialog = page.getByRole('dialog', { name: `Record ${newest}` });
      const classId = dialog.getByLabel(/^classId/);
      const image = dialog.getByLabel(/^image/);
      const picture = await image.inputValue();
      await expect(classId).toHaveValue('82');

      await classId.fill('"17"');
      await expect(dialog.getByText('classId (text)')).toBeVisible();
      await image.fill('42');
      await dialog.getByRole('button', { name: 'Save 2 changes' }).click();
      for (const field of [classId, image]) {
        await expect(field).toHaveAttribute('aria-invalid', 'true');
        await expect(field).toHaveAccessibleDescription(/^must be /);
      }
      expect(await seriousFindings(page)).toEqual([]);
      const kept = await page.request.get(
        `${service.url}/console/api/classes/Wallpaper/records/${newest}`,
      );
      expect(((await kept.json()) as { record: object }).record).toMatchObject({
        classId: 82,
        image: picture,
      });

      await classId.fill('17');
      await expect(dialog.getByText('classId (number)')).toBeVisible();
      await image.fill(picture);
      await dialog.getByRole('button', { name: 'Save 1 change' }).click();
      await expect(dialog.getByRole('definition').filter({ hasText: 'City (17)' })).toBeVisible();
      await expect(classId).toHaveAttribute('aria-invalid', 'false');
      await expect(dialog.getByRole('button', { name: 'Save 0 changes' })).toBeDisabled();
      await page.keyboard.press('Escape');
      await expect(outcome(page)).toHaveText(`Saved ${newest}.`);
      expect(await restCount(service.url, WALLPAPER_CLASS, { classId: 17 })).toBe(28);
    });

    test('moves two wallpapers to another category, and the app shows them there', async ({
      page,
      service,
      browser,
    }) => {
      const abstract = demoRecordsOf(WALLPAPER_CLASS, 34);
      const moved = abstract.slice(0, 2);
      await openSignedIn(page, service);
      await page.getByLabel('Order').selectOption('oldest');
      await page
        .getByLabel('Category')
        .selectOption({ label: `Abstract (34): ${abstract.length}` });
      await expect(pageStatus(page)).toHaveText(`Records 1–27 of 27`);
      for (const record of moved) {
        // A select box is a keyboard's: Space ticks it.
        await page.getByRole('checkbox', { name: `Select ${record.objectId}` }).focus();
        await page.keyboard.press('Space');
      }
      await expect(page.getByText('2 records selected')).toBeVisible();
      await page.getByLabel('Move to').selectOption({ label: 'City (17)' });
      await page.getByRole('button', { name: 'Move selected', exact: true }).click();
      await expect(outcome(page)).toHaveText('Moved 2 records to City (17).');
      await expect(pageStatus(page)).toHaveText('Records 1–25 of 25');
      expect(await shownIds(page)).toEqual(abstract.slice(2).map((record) => record.objectId));
      await expect(
        page.getByLabel('Category').locator('option', { hasText: 'City (17)' }),
      ).toHaveText('City (17): 29');

      // City, oldest first, takes them among its own by their creation time.
      const [app, phone] = await openAppOnPhone(browser, service.url);
      const city = [...demoRecordsOf(WALLPAPER_CLASS, 17), ...moved].sort(
        (a, b) => a.createdAt - b.createdAt,
      );
      await expectTiles(await openAppCategory(phone, 'City'), city.slice(0, 10).map(demoImagePath));
      await app.close();
    });

    test('removes a page of records after a confirmation that says how many', async ({
      page,
      service,
    }) => {
      const total = demoRecordsOf(WALLPAPER_CLASS).length;
      // The app's kind of query, asked before the change: a kept answer must not outlive it.
      expect(await restCount(service.url, WALLPAPER_CLASS)).toBe(total);
      await openSignedIn(page, service);
      await page.getByRole('button', { name: 'Select this page' }).click();
      await expect(page.getByText(`${PAGE} records selected`)).toBeVisible();

      await page.getByRole('button', { name: 'Remove selected' }).click();
      let confirm = page.getByRole('dialog', { name: `Remove ${PAGE} records?` });
      await expect(confirm).toBeVisible();
      // Cancel has the focus: Enter there removes nothing.
      await expect(confirm.getByRole('button', { name: 'Cancel' })).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(confirm).toBeHidden();
      await expect(pageStatus(page)).toHaveText(`Records 1–${PAGE} of ${total}`);

      await page.getByRole('button', { name: 'Remove selected' }).click();
      confirm = page.getByRole('dialog', { name: `Remove ${PAGE} records?` });
      expect(await seriousFindings(page)).toEqual([]);
      await confirm.getByRole('button', { name: `Remove ${PAGE} records` }).click();
      await expect(outcome(page)).toHaveText(`Removed ${PAGE} records.`);
      // The focus is not lost with the records: the heading has it.
      await expect(page.getByRole('heading', { name: 'Wallpapers', level: 1 })).toBeFocused();
      await expect(pageStatus(page)).toHaveText(`Records 1–${PAGE} of ${total - PAGE}`);
      expect(await shownIds(page)).toEqual(
        newestFirst(demoRecordsOf(WALLPAPER_CLASS)).slice(PAGE, 2 * PAGE),
      );
      expect(await restCount(service.url, WALLPAPER_CLASS)).toBe(total - PAGE);
    });
  });
