import type { Db } from '../catalogue-db.ts';

/** Where a copy run stands in one class of one source: it resumes from here. */
export interface CopyCursor {
  lastCreatedAt: number | null;
  /** How many records at `lastCreatedAt` are already copied (ties are paged by objectId). */
  seenAtLast: number;
}

/**
 * What a run could not copy. `picture`: the download failed and can be retried; `address`: the
 * record names no usable address; `record`: the record itself was unusable and not stored;
 * `kept`: the target already held that objectId with other content.
 */
export type ProblemKind = 'picture' | 'address' | 'record' | 'kept';

export interface Problem {
  className: string;
  objectId: string;
  kind: ProblemKind;
  address: string | null;
  reason: string;
}

export function readCursor(db: Db, source: string, className: string): CopyCursor {
  const row = db
    .prepare(
      'SELECT last_created_at, seen_at_last FROM migration_progress WHERE source = ? AND class = ?',
    )
    .get(source, className) as { last_created_at: number | null; seen_at_last: number } | undefined;
  return row
    ? { lastCreatedAt: row.last_created_at, seenAtLast: row.seen_at_last }
    : { lastCreatedAt: null, seenAtLast: 0 };
}

export function writeCursor(db: Db, source: string, className: string, cursor: CopyCursor): void {
  db.prepare(
    `INSERT INTO migration_progress (source, class, last_created_at, seen_at_last) VALUES (?, ?, ?, ?)
     ON CONFLICT (source, class) DO UPDATE SET last_created_at = excluded.last_created_at,
       seen_at_last = excluded.seen_at_last`,
  ).run(source, className, cursor.lastCreatedAt, cursor.seenAtLast);
}

/** The source address a local picture was copied from. */
export function sourceUrlOf(
  db: Db,
  className: string,
  objectId: string,
  localImage: string,
): string | null {
  const row = db
    .prepare(
      'SELECT source_url FROM migrated_pictures WHERE class = ? AND object_id = ? AND local_image = ?',
    )
    .get(className, objectId, localImage) as { source_url: string } | undefined;
  return row?.source_url ?? null;
}

export function recordPictureOrigin(
  db: Db,
  className: string,
  objectId: string,
  sourceUrl: string,
  localImage: string,
): void {
  db.prepare(
    `INSERT INTO migrated_pictures (class, object_id, source_url, local_image) VALUES (?, ?, ?, ?)
     ON CONFLICT (class, object_id) DO UPDATE SET source_url = excluded.source_url, local_image = excluded.local_image`,
  ).run(className, objectId, sourceUrl, localImage);
}

export function forgetPictureOrigin(db: Db, className: string, objectId: string): void {
  db.prepare('DELETE FROM migrated_pictures WHERE class = ? AND object_id = ?').run(
    className,
    objectId,
  );
}

/** Replaces what is known to be wrong with one record: `null` clears it. */
export function setProblem(
  db: Db,
  source: string,
  key: { className: string; objectId: string },
  problem: Problem | null,
): void {
  db.prepare('DELETE FROM migration_problems WHERE source = ? AND class = ? AND object_id = ?').run(
    source,
    key.className,
    key.objectId,
  );
  if (problem === null) return;
  db.prepare(
    'INSERT INTO migration_problems (source, class, object_id, kind, address, reason) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(source, problem.className, problem.objectId, problem.kind, problem.address, problem.reason);
}

export function problemsOf(db: Db, source: string, kind?: ProblemKind): Problem[] {
  const rows = db
    .prepare(
      `SELECT class, object_id, kind, address, reason FROM migration_problems
       WHERE source = ? AND (? IS NULL OR kind = ?) ORDER BY class, object_id`,
    )
    .all(source, kind ?? null, kind ?? null) as {
    class: string;
    object_id: string;
    kind: ProblemKind;
    address: string | null;
    reason: string;
  }[];
  return rows.map((row) => ({
    className: row.class,
    objectId: row.object_id,
    kind: row.kind,
    address: row.address,
    reason: row.reason,
  }));
}
