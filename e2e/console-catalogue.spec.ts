import type { Page } from '@playwright/test';
import {
  categoryList,
  DEFAULT_APP_ID,
  DEFAULT_APP_KEY,
  WALLPAPER_CLASS,
} from '../catalogue-contract.ts';
import { demoImagePath, demoRecordsOf, type DemoRecord } from '../server/seed/demo-catalogue.ts';
import { expectTiles, loadMore, pullUp, recordClassRequests, tileImages } from './grid-support.ts';
import { seriousFindings } from './support/axe.ts';
import {
  consoleGrid,
  expect,
  jpeg,
  openAppOnPhone,
  openSignedIn,
  test,
} from './support/console.ts';

const PAGE = 48;
const byId = (id: number) => categoryList.find((category) => category.id === id)!;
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

test.describe('the console over the catalogue', () => {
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
    await expect(dialog.getByLabel(/^image/)).toHaveValue(`${service.url}${demoImagePath(record)}`);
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
    await expect(tile).toBeFocused();
  });

  test('adds several pictures chosen or dropped, one broken, and the app shows the added ones', async ({
    page,
    service,
    browser,
  }) => {
    await openSignedIn(page, service);
    await page.getByRole('button', { name: 'Add' }).click();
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
});
