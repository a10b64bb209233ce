import { toStored, type StoredObject, type StoredRow } from '../records/stored-object.ts';
import type {
  MigrationState,
  MigrationSummary,
  MigrationTarget,
  MigrationWrite,
  PictureOrigin,
  Problem,
  ProblemKind,
  RecordKey,
} from './catalogue-store.ts';

/** The state migration runs keep, read the same way from either store. */
export const STATE_QUERIES = {
  progress:
    'SELECT source, class, last_created_at, seen_at_last FROM migration_progress ORDER BY source, class',
  pictures:
    'SELECT class, object_id, source_url, local_image FROM migrated_pictures ORDER BY class, object_id',
  problems:
    'SELECT source, class, object_id, kind, address, reason FROM migration_problems ORDER BY source, class, object_id',
} as const;

/** Where each class's copy from each source stands, and how many of its records are listed as left. */
export const MIGRATION_SUMMARY_QUERY = `SELECT p.source, p.class, p.last_created_at,
  (SELECT count(*) FROM migration_problems m WHERE m.source = p.source AND m.class = p.class) AS left_count
  FROM migration_progress p ORDER BY p.source, p.class`;

export interface SummaryRow {
  source: string;
  class: string;
  last_created_at: number | null;
  left_count: number;
}

export const summaryOf = (row: SummaryRow): MigrationSummary => ({
  source: row.source,
  className: row.class,
  lastCreatedAt: row.last_created_at,
  left: Number(row.left_count),
});

export const STATE_TABLES = {
  progress: 'migration_progress',
  pictures: 'migrated_pictures',
  problems: 'migration_problems',
} as const;

/** Each table's columns with their types, in the order the queries read them. */
export const STATE_COLUMNS = {
  progress: 'source TEXT, class TEXT, last_created_at BIGINT, seen_at_last BIGINT',
  pictures: 'class TEXT, object_id TEXT, source_url TEXT, local_image TEXT',
  problems: 'source TEXT, class TEXT, object_id TEXT, kind TEXT, address TEXT, reason TEXT',
} as const;

export const STATE_PARTS = ['progress', 'pictures', 'problems'] as const;

/** Every table of the catalogue, in an order that deletes them without breaking a reference. */
export const CATALOGUE_TABLES = [...Object.values(STATE_TABLES), 'objects', 'classes'] as const;

/** The state migration runs keep, each part read by `query` (a connection's or a transaction's). */
export async function readMigrationState(
  query: (text: string) => Promise<unknown[]>,
): Promise<MigrationState> {
  return {
    progress: (await query(STATE_QUERIES.progress)) as MigrationState['progress'],
    pictures: (await query(STATE_QUERIES.pictures)) as MigrationState['pictures'],
    problems: (await query(STATE_QUERIES.problems)) as MigrationState['problems'],
  };
}

/** A state table's column names, comma-separated. */
export const stateColumnNames = (part: (typeof STATE_PARTS)[number]): string[] =>
  STATE_COLUMNS[part].split(', ').map((column) => column.split(' ')[0]!);

/** A step of a migration run with one entry per record in each list: the last one given wins. */
export function lastOfEach(write: MigrationWrite): {
  objects: { object: StoredObject; origins: readonly PictureOrigin[] }[];
  removed: RecordKey[];
  problems: { key: RecordKey; problem: Problem | null }[];
} {
  const last = <T>(items: readonly T[] | undefined, keyOf: (item: T) => RecordKey): T[] => [
    ...new Map((items ?? []).map((item) => [JSON.stringify(keyOf(item)), item])).values(),
  ];
  const keyOf = ({ className, objectId }: RecordKey): RecordKey => ({ className, objectId });
  return {
    objects: last(write.objects, (item) => keyOf(item.object)),
    removed: last(write.removed, keyOf),
    problems: last(write.problems, (item) => keyOf(item.key)),
  };
}

/** A listed problem as both stores read it. */
export interface ProblemRow {
  class: string;
  object_id: string;
  kind: ProblemKind;
  address: string | null;
  reason: string;
}

export const problemOf = (row: ProblemRow): Problem => ({
  className: row.class,
  objectId: row.object_id,
  kind: row.kind,
  address: row.address,
  reason: row.reason,
});

/** A record joined with one of its files' origins (none: nulls), as both stores read them. */
export type TargetRow = StoredRow & { source_url: string | null; local_image: string | null };

/** The records and their files' origins, by objectId, from rows of one record per origin. */
export function targetsOf(rows: readonly TargetRow[]): Map<string, MigrationTarget> {
  const targets = new Map<string, MigrationTarget>();
  for (const row of rows) {
    let target = targets.get(row.object_id);
    if (!target) {
      target = { object: toStored(row), origins: [] };
      targets.set(row.object_id, target);
    }
    if (row.source_url !== null && row.local_image !== null)
      target.origins.push({ sourceUrl: row.source_url, localImage: row.local_image });
  }
  return targets;
}
