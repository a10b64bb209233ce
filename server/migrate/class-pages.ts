import { CommandError } from '../command-error.ts';
import type { CopyCursor } from '../store/catalogue-store.ts';
import type { SourceClient } from './source-client.ts';
import { readSourceRecord, type SourceRecord } from './source-record.ts';

export interface ClassPage {
  /** The records new to this walk, in the source's order. */
  records: SourceRecord[];
  /** Where the walk stands after this page. */
  cursor: CopyCursor;
}

export interface ClassWalk {
  /** False when the source has no such class. */
  exists: boolean;
  /** Records answered, new ones only. */
  seen: number;
}

type Key = readonly [number, string];

const after = (a: Key, b: Key): boolean => a[0] > b[0] || (a[0] === b[0] && a[1] > b[1]);

function pageParams(cursor: CopyCursor, limit: number, count: boolean): URLSearchParams {
  const where =
    cursor.lastCreatedAt === null
      ? {}
      : {
          createdAt: {
            $gte: { __type: 'Date', iso: new Date(cursor.lastCreatedAt).toISOString() },
          },
        };
  const params = new URLSearchParams({
    where: JSON.stringify(where),
    order: 'createdAt,objectId',
    limit: String(limit),
    skip: String(cursor.seenAtLast),
  });
  if (count) params.set('count', '1');
  return params;
}

function nextCursor(cursor: CopyCursor, keys: readonly Key[]): CopyCursor {
  const last = keys[keys.length - 1];
  if (!last) return cursor;
  const atLast = keys.filter(([createdAt]) => createdAt === last[0]).length;
  return {
    lastCreatedAt: last[0],
    seenAtLast: atLast + (last[0] === cursor.lastCreatedAt ? cursor.seenAtLast : 0),
  };
}

const keyOf = (record: SourceRecord): Key | null =>
  record.ok
    ? [record.object.createdAt, record.object.objectId]
    : record.createdAt === null
      ? null
      : [record.createdAt, record.objectId];

/**
 * Pages one class in `createdAt` order from `start` until an empty page, handing each page on.
 * A page with nothing new ends the walk with an error (a source repeating itself would loop for
 * ever), and so does a walk that brought fewer records than the source counted.
 */
export async function walkClass(
  client: SourceClient,
  className: string,
  options: { pageSize: number; start: CopyCursor; onCount?: (count: number) => void },
  onPage: (page: ClassPage) => Promise<void>,
): Promise<ClassWalk> {
  let cursor = options.start;
  let lastKey: Key | null = cursor.lastCreatedAt === null ? null : [cursor.lastCreatedAt, ''];
  let expected: number | null = null;
  let seen = 0;
  for (let first = true; ; first = false) {
    const page = await client.page(className, pageParams(cursor, options.pageSize, first));
    if (page === null) return { exists: false, seen };
    if (first && page.count !== undefined) {
      expected = Math.max(0, page.count - cursor.seenAtLast);
      options.onCount?.(expected);
    }
    if (page.results.length === 0) break;
    if (page.results.length > options.pageSize) {
      throw new CommandError(
        `The source answered ${page.results.length} records of ${className} for a page of ${options.pageSize}`,
      );
    }
    const records = page.results.map((fields) => readSourceRecord(className, fields));
    const fresh = records.filter((record) => {
      const key = keyOf(record);
      return key === null || lastKey === null || after(key, lastKey);
    });
    const keys = fresh.map(keyOf).filter((key): key is Key => key !== null);
    if (keys.length === 0) {
      throw new CommandError(
        `The source answered a page of ${className} with nothing new after ${seen} records; stopped so the run cannot loop`,
      );
    }
    lastKey = keys.reduce((a, b) => (after(b, a) ? b : a));
    cursor = nextCursor(
      cursor,
      records.map(keyOf).filter((key): key is Key => key !== null),
    );
    seen += fresh.length;
    await onPage({ records: fresh, cursor });
  }
  if (expected !== null && seen < expected) {
    throw new CommandError(
      `The source counts ${expected} records of ${className} but answered only ${seen}: ${expected - seen} missing`,
    );
  }
  return { exists: true, seen };
}
