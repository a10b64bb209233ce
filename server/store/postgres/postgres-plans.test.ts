import postgres from 'postgres';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFindQuery } from '../../query/find-query.ts';
import { freshDatabaseUrl } from '../../testing/postgres-databases.ts';
import type { CatalogueStore } from '../catalogue-store.ts';
import { openPostgresStore, pageSql } from './postgres-store.ts';

const RECORDS = 6000;

let store: CatalogueStore;
let sql: postgres.Sql;
beforeAll(async () => {
  const url = await freshDatabaseUrl();
  store = await openPostgresStore(url);
  sql = postgres(url, { max: 1, onnotice: () => {} });
  await store.upsertObjects(
    Array.from({ length: RECORDS }, (_, i) => ({
      className: 'Wallpaper',
      objectId: `p${i}`,
      createdAt: 1_700_000_000_000 + i * 60_000,
      updatedAt: 1_700_000_000_000 + i * 60_000,
      data: { classId: i % 20, image: `/files/p${i}.jpg` },
    })),
  );
  // As after a bulk load: the planner knows the table, the index knows which pages are visible.
  await sql`VACUUM ANALYZE objects`;
});
afterAll(async () => {
  await sql.end();
  await store.close();
});

async function plan(params: Record<string, string>): Promise<string> {
  const { text, args } = pageSql('Wallpaper', parseFindQuery(new URLSearchParams(params)));
  const rows = await sql.unsafe(`EXPLAIN ${text}`, args as never[]);
  return rows.map((row) => String(row['QUERY PLAN'])).join('\n');
}

describe('the PostgreSQL plans of the pages the app asks for', () => {
  it.each<[string, Record<string, string>, RegExp]>([
    [
      'a category page, newest first',
      { where: '{"classId":7}', order: '-createdAt', limit: '10' },
      /Index Scan Backward using objects_by_class_id/,
    ],
    [
      'a category page below a date',
      {
        where:
          '{"classId":7,"createdAt":{"$lte":{"__type":"Date","iso":"2024-01-01T00:00:00.000Z"}}}',
        order: '-createdAt',
        limit: '10',
      },
      /Index Scan Backward using objects_by_class_id/,
    ],
    [
      'the whole class by date',
      { order: 'createdAt', limit: '10' },
      /Index Scan using objects_by_created/,
    ],
    [
      'the whole class by update',
      { order: '-updatedAt', limit: '10' },
      /Index Scan Backward using objects_by_updated/,
    ],
  ])('%s is read in index order, with no sort', async (_name, params, expected) => {
    const shown = await plan(params);
    expect(shown).toMatch(expected);
    expect(shown).not.toMatch(/Sort/);
  });

  it('a deep category page skips on the index alone and sorts only the page it found', async () => {
    const shown = await plan({
      where: '{"classId":7}',
      order: '-createdAt',
      limit: '10',
      skip: '250',
    });
    expect(shown).toMatch(/Limit[^]*Index Only Scan Backward using objects_by_class_id/);
    // Any sort stands above the limit: it orders the ten rows of the page, not the skipped ones.
    expect(shown.lastIndexOf('Sort')).toBeLessThan(shown.indexOf('Limit'));
  });
});
