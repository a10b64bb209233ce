import type { Locator, Page } from '@playwright/test';
import { join } from 'node:path';
import { HOT_CLASS, WALLPAPER_CLASS } from '../catalogue-contract.ts';
import { openCatalogueDb, upsertObject, type Db } from '../server/store/sqlite/catalogue-db.ts';
import type { StoredObject } from '../server/records/stored-object.ts';
import { DATABASE_FILE } from '../server/data-layout.ts';
import { demoImagePath, demoRecordsOf } from '../server/seed/demo-catalogue.ts';
import { pictureNames } from './grid-support.ts';
import { expect, openApp, startTestCatalogue, test } from './support/fixtures.ts';

const CITY = 17;

/** Values of `image` that no screen can show; each must leave a placeholder, never a blank app. */
const BAD_IMAGES: readonly [string, unknown][] = [
  ['missing', undefined],
  ['null', null],
  ['a number', 42],
  ['empty', ''],
  ['not a URL', 'HTTP://['],
  ['a script', 'javascript:alert(document.domain)'],
  [
    'inline data',
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  ],
  ['10 KB', `https://example.invalid/${'x'.repeat(10 * 1024)}.jpg`],
  ['odd Unicode', 'https://example.invalid/\u202E\uD800\u0000壁纸.jpg'],
];

/**
 * Pads the number to 21 digits, which makes an id of 24 characters: 100 becomes "bad", eighteen
 * zeros and 100.
 */
const idOf = (n: number) => `bad${String(n).padStart(21, '0')}`;

/**
 * Stores the row as an older version did: the store now refuses some of these strings (a NUL,
 * half a surrogate pair), which a catalogue written before may still hold.
 */
function writeAsBefore(db: Db, object: StoredObject): void {
  // Written first with its category alone, so the category column is as it would be.
  upsertObject(db, { ...object, data: { classId: object.data.classId } });
  db.prepare('UPDATE objects SET data = ? WHERE class = ? AND object_id = ?').run(
    JSON.stringify(object.data),
    object.className,
    object.objectId,
  );
}

/** Rows written straight into the catalogue's database, older than every demo record. */
function writeBadRecords(dataDir: string): void {
  const db = openCatalogueDb(join(dataDir, DATABASE_FILE));
  const cityPicture = demoImagePath(demoRecordsOf(WALLPAPER_CLASS, CITY)[0]!);
  try {
    const rows = BAD_IMAGES.map(([, image]) => (image === undefined ? {} : { image }));
    for (const [className, classId] of [
      [HOT_CLASS, undefined],
      [WALLPAPER_CLASS, CITY],
    ] as const) {
      rows.forEach((fields, i) =>
        writeAsBefore(db, {
          className,
          objectId: idOf(i + (className === HOT_CLASS ? 0 : 100)),
          createdAt: i + 1,
          updatedAt: i + 1,
          data: { ...fields, ...(classId === undefined ? {} : { classId }) },
        }),
      );
      // A category number written as text: a good picture, and no category's wallpaper.
      upsertObject(db, {
        className,
        objectId: idOf(BAD_IMAGES.length + (className === HOT_CLASS ? 0 : 100)),
        createdAt: BAD_IMAGES.length + 1,
        updatedAt: BAD_IMAGES.length + 1,
        data: { image: cityPicture, classId: String(CITY) },
      });
    }
  } finally {
    db.close();
  }
}

/**
 * The url fixture writes the rows before it hands over the address, so no test can open the app on
 * a catalogue without them.
 */
const badTest = test.extend<{ url: string; pageErrors: string[] }>({
  url: async ({}, use) => {
    const service = await startTestCatalogue();
    writeBadRecords(service.dataDir);
    await use(service.url);
    await service.dispose();
  },
  // Listens from before the test body runs and gathers uncaught exceptions of the page. The tests
  // compare the list with an empty one at their end, after every screen has been visited.
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await use(errors);
  },
});

const tiles = (scope: Locator | Page) => scope.getByTestId('wallpaper-tile');
/** By place in the grid: the document keeps rows in the order the grid last reused them. */
const tileAt = (scope: Locator, index: number) => scope.locator(`[data-index="${index}"]`);

/**
 * A placeholder tile has neither an img element nor a data-image attribute, so the unusable value
 * does not show up in that attribute either.
 */
async function expectPlaceholders(grid: Locator, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const tile = tileAt(grid, i);
    await expect(tile.locator('.tile-placeholder')).toHaveCount(1);
    await expect(tile.locator('img')).toHaveCount(0);
    await expect(tile).not.toHaveAttribute('data-image');
  }
}

/** Opens the tile's detail screen: only the back arrow, which brings the grid back. */
async function expectBareDetail(page: Page, tile: Locator): Promise<void> {
  await tile.tap();
  const detail = page.getByTestId('detail');
  await expect(detail).toBeVisible();
  await expect(detail.locator('img')).toHaveCount(0);
  // A single button means that the download button is absent too, not just the picture.
  await expect(detail.getByRole('button')).toHaveCount(1);
  await detail.getByRole('button', { name: '返回' }).tap();
  await expect(detail).toHaveCount(0);
}

badTest.describe('records with unusable pictures in the local catalogue', () => {
  badTest(
    'the hot feed shows them as placeholders beside good ones, and each opens a bare detail',
    async ({ page, url, pageErrors }) => {
      await openApp(page, url);
      const feed = page.getByTestId('editor-choice');
      // Nine bad rows and the one with the text number fill the first page of ten exactly.
      await expect(tiles(feed)).toHaveCount(10);
      await expectPlaceholders(feed, BAD_IMAGES.length);
      // The text category number does not stop its good picture from showing.
      const good = tileAt(feed, BAD_IMAGES.length);
      await expect(good.locator('img')).toHaveJSProperty('complete', true);
      // Labels count from one while indexes count from zero, so the tile at index 9 is announced
      // as number 10.
      await expect(good).toHaveAttribute('aria-label', `热门 第 ${BAD_IMAGES.length + 1} 张`);

      for (let i = 0; i < BAD_IMAGES.length; i++) {
        await expectBareDetail(page, tileAt(feed, i));
      }
      // The good one still opens with its picture and the download button.
      await good.tap();
      const detail = page.getByTestId('detail');
      await expect(detail.locator('img')).toHaveCount(1);
      await expect(detail.getByRole('button', { name: '下 载' })).toBeVisible();
      expect(pageErrors).toEqual([]);
    },
  );

  badTest(
    'a category shows them too, and a category number stored as text belongs to none',
    async ({ page, url, pageErrors }) => {
      await openApp(page, url);
      await page.getByRole('tab', { name: '图栏' }).tap();
      await page.getByTestId('category-card').filter({ hasText: 'CITY' }).tap();
      const city = page.getByTestId('category-page');
      await expect(tiles(city)).toHaveCount(10);
      await expectPlaceholders(city, BAD_IMAGES.length);
      // The row with the text "17" does not match the number 17, so index 9 holds the oldest City
      // demo record here, not the extra row.
      const firstDemo = pictureNames(demoRecordsOf(WALLPAPER_CLASS, CITY))[0]!;
      await expect(tileAt(city, BAD_IMAGES.length)).toHaveAttribute(
        'data-image',
        new RegExp(`${firstDemo}$`),
      );
      // Index 4 is the "not a URL" value. The hot feed test opens all nine.
      await expectBareDetail(page, tileAt(city, 4));
      expect(pageErrors).toEqual([]);
    },
  );
});
