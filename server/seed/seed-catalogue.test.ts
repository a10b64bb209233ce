import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOT_CLASS, SEARCH_CLASS_IDS, WALLPAPER_CLASS } from '../../catalogue-contract.ts';
import { countObjects, explainFind, openCatalogueDb } from '../store/sqlite/catalogue-db.ts';
import { DATABASE_FILE, PICTURES_DIR } from '../data-layout.ts';
import { parseFindQuery } from '../query/find-query.ts';
import {
  startTempCatalogue,
  SEED_TIMEOUT_MS,
  type TempCatalogue,
} from '../testing/temp-catalogue.ts';
import { DEMO_CATEGORIES, DEMO_RECORDS, demoRecordsOf, EMPTY_CLASS_ID } from './demo-catalogue.ts';
import { PICTURE_HEIGHT, PICTURE_WIDTH } from './demo-pictures.ts';

/**
 * Written out here instead of being derived from the catalogue, so that losing a category there
 * fails the test.
 */
const APP_CATEGORIES = [34, 43, 17, 35, 64, 42, 53];

describe('the demo catalogue', () => {
  it('fills every app category and five more search numbers, and leaves one empty', () => {
    const filled = DEMO_CATEGORIES.map((category) => category.classId);
    expect(filled).toEqual(expect.arrayContaining(APP_CATEGORIES));
    expect(filled.filter((id) => !APP_CATEGORIES.includes(id)).length).toBeGreaterThanOrEqual(5);
    for (const id of filled) {
      expect(SEARCH_CLASS_IDS).toContain(id);
      expect(demoRecordsOf(WALLPAPER_CLASS, id).length).toBeGreaterThanOrEqual(25);
    }
    expect(SEARCH_CLASS_IDS).toContain(EMPTY_CLASS_ID);
    expect(demoRecordsOf(WALLPAPER_CLASS, EMPTY_CLASS_ID)).toEqual([]);
    expect(demoRecordsOf(HOT_CLASS).length).toBeGreaterThanOrEqual(30);
  });

  it('gives every record of a class its own objectId and creation time', () => {
    for (const className of [WALLPAPER_CLASS, HOT_CLASS] as const) {
      const records = demoRecordsOf(className);
      // A set drops duplicates, so equal sizes mean no two are the same. Distinct times give
      // sorting by creation time a single right order.
      expect(new Set(records.map((record) => record.createdAt)).size).toBe(records.length);
      expect(new Set(records.map((record) => record.objectId)).size).toBe(records.length);
    }
  });
});

describe('seeding', () => {
  let service: TempCatalogue;
  beforeAll(async () => {
    service = await startTempCatalogue();
  }, SEED_TIMEOUT_MS);
  afterAll(() => service.dispose());

  it('stores every demo record with its picture, once', async () => {
    // The second start finds a filled database and must leave it alone; seeding again would change
    // the count or fail on repeated ids.
    await service.close();
    const again = await startTempCatalogue({ dataDir: service.dataDir });
    // Reassigned before the checks, so that `afterAll` disposes of the running instance even when
    // one of them fails.
    service = again;
    const db = openCatalogueDb(join(service.dataDir, DATABASE_FILE));
    try {
      expect(countObjects(db)).toBe(DEMO_RECORDS.length);
    } finally {
      db.close();
    }
    for (const record of DEMO_RECORDS) {
      expect(existsSync(join(service.dataDir, PICTURES_DIR, record.picture))).toBe(true);
    }
  });

  it('makes portrait phone-sized JPEGs that differ between records', async () => {
    // One record from each class, so two different styles and label forms are compared.
    const [a, b] = [DEMO_RECORDS[0], demoRecordsOf(HOT_CLASS)[0]];
    const files = [a, b].map((record) =>
      join(service.dataDir, PICTURES_DIR, record?.picture ?? ''),
    );
    for (const file of files) {
      const metadata = await sharp(file).metadata();
      expect([metadata.format, metadata.width, metadata.height]).toEqual([
        'jpeg',
        PICTURE_WIDTH,
        PICTURE_HEIGHT,
      ]);
    }
    // Compares byte sizes, not pixels.
    expect(statSync(files[0] ?? '').size).not.toBe(statSync(files[1] ?? '').size);
  });

  it.each([
    [
      'category page, oldest first',
      { where: '{"classId":17}', order: 'createdAt' },
      'objects_by_class_id',
    ],
    [
      'category page, newest first',
      { where: '{"classId":17}', order: '-createdAt' },
      'objects_by_class_id',
    ],
    ['whole class, newest first', { order: '-createdAt' }, 'objects_by_created'],
    ['whole class by updatedAt', { order: 'updatedAt' }, 'objects_by_updated'],
  ])('plans the %s on an index without sorting', (_name, params, index) => {
    const db = openCatalogueDb(join(service.dataDir, DATABASE_FILE));
    try {
      // Asks for the plan of the parsed query, built from the same kind of URL parameters a client
      // sends.
      const plan = explainFind(
        db,
        WALLPAPER_CLASS,
        parseFindQuery(new URLSearchParams({ ...params, limit: '10' })),
      );
      expect(plan.join('\n')).toContain(index);
      // SQLite reports a separate sorting step as a temporary B-tree. Its absence means rows come
      // out of the index already in order, so a limit of 10 need not read and sort the whole
      // class.
      expect(plan.join('\n')).not.toContain('TEMP B-TREE');
    } finally {
      db.close();
    }
  });
});
