import postgres, { type PendingQuery, type Sql, type TransactionSql } from 'postgres';
import { toStored, type StoredObject, type StoredRow } from '../../records/stored-object.ts';
import type { FindQuery } from '../../query/find-query.ts';
import { DEFAULT_DATABASE_POOL } from '../../settings.ts';
import { stoppedError, whenStopped, type FindStop } from '../../query/find-stop.ts';
import { queryTookTooLong } from '../../http/service-error.ts';
import type {
  CatalogueStore,
  FoundRows,
  MigrationWrite,
  NumberedObject,
  RecordName,
  StoredImage,
} from '../catalogue-store.ts';
import {
  CATALOGUE_TABLES,
  lastOfEach,
  problemOf,
  readMigrationState,
  STATE_COLUMNS,
  STATE_PARTS,
  MIGRATION_SUMMARY_QUERY,
  summaryOf,
  type SummaryRow,
  STATE_TABLES,
  stateColumnNames,
  targetsOf,
  type ProblemRow,
  type TargetRow,
} from '../migration-state-sql.ts';
import { answeringAway } from '../database-away.ts';
import { CHANGE_CHANNEL, upgradeSchema } from './postgres-schema.ts';
import { writeSnapshotFile } from '../snapshot-file.ts';
import { checkStorable } from '../../records/storable-text.ts';
import { orderSql, PgSql, whereSql, type CheckedRow } from './postgres-query-sql.ts';

/** The hosted service's own query time-out; a backstop, as no query the service builds backtracks. */
export const STATEMENT_TIMEOUT_MS = 10_000;
/** How long a new connection may take: an unreachable host answers a quick 503, not a hang. */
const CONNECT_TIMEOUT_S = 5;
/**
 * Pause before a lost connection is made again. The driver's own grows to 20 s while the database
 * is away, and the requests waiting for a connection would wait that long instead of answering 503.
 */
const RECONNECT_DELAY_S = 0.25;
/** From this many skipped rows on, a page is found on the index first. */
const DEEP_SKIP = 100;
/** Rows read at a time when a `$regex` is checked on the rows. */
const CURSOR_ROWS = 500;
/** Rows written by one statement. */
const ROWS_PER_STATEMENT = 2_000;
/** Any fixed number: instances filling an empty database take it in turn. */
const FILL_LOCK = 7_261_019;

const OBJECT_COLUMNS = 'class, object_id, created_at, updated_at, data::text AS data';

/** Objects with `id` above $2 (of class $1, or all when null), in id order, at most $3. */
const OBJECTS_AFTER = `SELECT id, ${OBJECT_COLUMNS} FROM objects
  WHERE ($1::text IS NULL OR class = $1::text) AND id > $2::bigint ORDER BY id LIMIT $3::bigint`;

type NumberedRow = StoredRow & { id: number };

const numbered = (rows: readonly NumberedRow[]): NumberedObject[] =>
  rows.map((row) => ({ id: row.id, ...toStored(row) }));

/** Times are milliseconds since 1970 and counts are small: 64-bit integers are safe as numbers. */
export const NUMBER_TYPES = {
  bigint: {
    to: 20,
    from: [20],
    serialize: (value: number) => String(value),
    parse: (value: string) => Number(value),
  },
};

/** A database address as it may be shown: without its password. */
export function shownAddress(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

export const isPostgresUrl = (text: string): boolean => /^postgres(?:ql)?:\/\//i.test(text);

function classIdOf(data: Record<string, unknown>): number | null {
  return Number.isSafeInteger(data.classId) ? (data.classId as number) : null;
}

const timedOut = (error: unknown): boolean => (error as { code?: unknown }).code === '57014';

const KEYS = `jsonb_to_recordset($1::text::jsonb) AS k(class TEXT, object_id TEXT)`;

/** Keys in byte order, as the key columns collate. */
const compareKeys = (a: StoredObject, b: StoredObject): number =>
  Buffer.compare(
    Buffer.from(`${a.className}\0${a.objectId}`),
    Buffer.from(`${b.className}\0${b.objectId}`),
  );

async function upsertAll(
  tx: TransactionSql | Sql,
  objects: readonly StoredObject[],
): Promise<void> {
  // One statement may not change a row twice: the last object of a key wins, as in order.
  const byKey = new Map(
    objects.map((object) => [`${object.className}\n${object.objectId}`, object]),
  );
  const unique = [...byKey.values()];
  for (const object of unique) checkStorable(object.data);
  const classes = [...new Set(unique.map((object) => object.className))];
  if (classes.length > 0)
    await tx.unsafe(
      `INSERT INTO classes (name, created_at) SELECT value, $2::bigint FROM jsonb_array_elements_text($1::text::jsonb) ON CONFLICT DO NOTHING`,
      [JSON.stringify(classes), Date.now()],
    );
  // Rows are written in one order of keys, so two writes of the same rows never deadlock; a new
  // row still takes its number in the order given, which reads in insertion order keep.
  const numbers =
    unique.length > 1
      ? (
          await tx.unsafe<{ id: string }[]>(
            `SELECT nextval(pg_get_serial_sequence('objects', 'id')) AS id
             FROM generate_series(1, $1::int) ORDER BY 1`,
            [unique.length],
          )
        ).map((row) => row.id)
      : [null];
  const inKeyOrder = unique
    .map((object, i) => ({ object, id: numbers[i]! }))
    .sort((a, b) => compareKeys(a.object, b.object));
  for (let start = 0; start < inKeyOrder.length; start += ROWS_PER_STATEMENT) {
    const rows = inKeyOrder.slice(start, start + ROWS_PER_STATEMENT).map(({ object, id }) => ({
      id,
      class: object.className,
      object_id: object.objectId,
      class_id: classIdOf(object.data),
      created_at: object.createdAt,
      updated_at: object.updatedAt,
      data: object.data,
    }));
    await tx.unsafe(
      `INSERT INTO objects (id, class, object_id, class_id, created_at, updated_at, data)
       OVERRIDING SYSTEM VALUE
       SELECT coalesce(id, nextval(pg_get_serial_sequence('objects', 'id'))), class, object_id,
         class_id, created_at, updated_at, data FROM jsonb_to_recordset($1::text::jsonb)
         AS r(id BIGINT, class TEXT, object_id TEXT, class_id BIGINT, created_at BIGINT, updated_at BIGINT, data JSONB)
       ON CONFLICT (class, object_id) DO UPDATE SET class_id = excluded.class_id,
         created_at = excluded.created_at, updated_at = excluded.updated_at, data = excluded.data`,
      [JSON.stringify(rows)],
    );
  }
}

/** A step of a migration run: a few statements of whole lists, inside the caller's transaction. */
async function writeMigration(tx: TransactionSql, write: MigrationWrite): Promise<void> {
  const { objects, removed, problems } = lastOfEach(write);
  const keyOf = (className: string, objectId: string) => ({
    class: className,
    object_id: objectId,
  });
  await upsertAll(
    tx,
    objects.map((item) => item.object),
  );
  const origins = objects.flatMap(({ object, origins }) =>
    origins.map((origin) => ({
      ...keyOf(object.className, object.objectId),
      source_url: origin.sourceUrl,
      local_image: origin.localImage,
    })),
  );
  // A stored record's origins are replaced whole.
  const forgotten = [
    ...objects.map(({ object }) => keyOf(object.className, object.objectId)),
    ...removed.map((key) => keyOf(key.className, key.objectId)),
  ];
  if (removed.length > 0)
    await tx.unsafe(
      `DELETE FROM objects o USING ${KEYS} WHERE o.class = k.class AND o.object_id = k.object_id`,
      [JSON.stringify(removed.map((key) => keyOf(key.className, key.objectId)))],
    );
  if (forgotten.length > 0)
    await tx.unsafe(
      `DELETE FROM migrated_pictures p USING ${KEYS} WHERE p.class = k.class AND p.object_id = k.object_id`,
      [JSON.stringify(forgotten)],
    );
  if (origins.length > 0)
    await tx.unsafe(
      `INSERT INTO migrated_pictures (class, object_id, source_url, local_image)
       SELECT class, object_id, source_url, local_image FROM jsonb_to_recordset($1::text::jsonb)
         AS r(class TEXT, object_id TEXT, source_url TEXT, local_image TEXT)
       ON CONFLICT (class, object_id, local_image) DO UPDATE SET source_url = excluded.source_url`,
      [JSON.stringify(origins)],
    );
  if (problems.length > 0) {
    await tx.unsafe(
      `DELETE FROM migration_problems p USING jsonb_to_recordset($1::text::jsonb) AS k(class TEXT, object_id TEXT)
       WHERE p.source = $2::text AND p.class = k.class AND p.object_id = k.object_id`,
      [JSON.stringify(problems.map(({ key }) => keyOf(key.className, key.objectId))), write.source],
    );
    const listed = problems.flatMap(({ problem }) =>
      problem === null
        ? []
        : [
            {
              ...keyOf(problem.className, problem.objectId),
              kind: problem.kind,
              address: problem.address,
              reason: problem.reason,
            },
          ],
    );
    if (listed.length > 0)
      await tx.unsafe(
        `INSERT INTO migration_problems (source, class, object_id, kind, address, reason)
         SELECT $2::text, class, object_id, kind, address, reason FROM jsonb_to_recordset($1::text::jsonb)
           AS r(class TEXT, object_id TEXT, kind TEXT, address TEXT, reason TEXT)`,
        [JSON.stringify(listed), write.source],
      );
  }
  if (write.cursor)
    await tx.unsafe(
      `INSERT INTO migration_progress (source, class, last_created_at, seen_at_last)
       VALUES ($1::text, $2::text, $3::bigint, $4::bigint)
       ON CONFLICT (source, class) DO UPDATE SET last_created_at = excluded.last_created_at,
         seen_at_last = excluded.seen_at_last`,
      [write.source, write.cursor.className, write.cursor.lastCreatedAt, write.cursor.seenAtLast],
    );
}

export interface PageSql {
  text: string;
  args: unknown[];
  /** What each row must pass besides the SQL; then the text reads every candidate, in order. */
  check: ((row: CheckedRow) => boolean) | null;
}

/** The statement that reads a page: limited in SQL, or read in order and checked here. */
export function pageSql(className: string, query: FindQuery, pictureBase?: string): PageSql {
  const context = new PgSql(pictureBase);
  const { where, columns, check } = whereSql(className, query.conditions, context);
  const order = orderSql(query.order, context);
  if (check !== null) {
    const text = `SELECT ${[OBJECT_COLUMNS, ...columns].join(', ')} FROM objects WHERE ${where} ORDER BY ${order}`;
    return { text, args: context.args, check };
  }
  const page = `WHERE ${where} ORDER BY ${order} LIMIT ${context.param(query.limit, 'bigint')} OFFSET ${context.param(query.skip, 'bigint')}`;
  // Skipped rows cost least when only the index is read: pick the page's ids first.
  const text =
    query.skip >= DEEP_SKIP
      ? `SELECT ${OBJECT_COLUMNS} FROM objects WHERE id IN (SELECT id FROM objects ${page}) ORDER BY ${order}`
      : `SELECT ${OBJECT_COLUMNS} FROM objects ${page}`;
  return { text, args: context.args, check: null };
}

/** The statements of one find, each kept to be cancelled when the find must stop. */
interface FindStatements {
  start<T extends object>(text: string, args: unknown[]): PendingQuery<T[]>;
  /** Whether the find was told to stop: a cursor between two reads runs no statement to cancel. */
  halted(): boolean;
}

class FindHalted extends Error {}

/** The page of a query whose `$regex` conditions are checked here, read in index order. */
async function checkedPage(
  statements: FindStatements,
  page: PageSql & { check: (row: CheckedRow) => boolean },
  query: FindQuery,
): Promise<FoundRows> {
  const rows: StoredRow[] = [];
  let matched = 0;
  if (query.limit === 0 && !query.count) return { rows };
  const cursor = statements.start<CheckedRow>(page.text, page.args).cursor(CURSOR_ROWS);
  for await (const batch of cursor) {
    if (statements.halted()) throw new FindHalted();
    for (const row of batch) {
      if (!page.check(row)) continue;
      matched += 1;
      if (matched > query.skip && rows.length < query.limit) rows.push(row as unknown as StoredRow);
    }
    if (!query.count && rows.length >= query.limit) break;
  }
  return query.count ? { rows, count: matched } : { rows };
}

async function countWhere(
  statements: FindStatements,
  className: string,
  query: FindQuery,
  pictureBase?: string,
): Promise<number> {
  const context = new PgSql(pictureBase);
  const { where } = whereSql(className, query.conditions, context);
  const [row] = await statements.start<{ n: number }>(
    `SELECT count(*)::bigint AS n FROM objects WHERE ${where}`,
    context.args,
  );
  return row?.n ?? 0;
}

/** The page and, when asked, the count, read at once on two connections. */
async function pageAndCount(
  statements: FindStatements,
  className: string,
  query: FindQuery,
  pictureBase?: string,
): Promise<FoundRows> {
  const page = pageSql(className, query, pictureBase);
  const { check } = page;
  if (check !== null) return checkedPage(statements, { ...page, check }, query);
  if (!query.count) return { rows: await statements.start<StoredRow>(page.text, page.args) };
  const [rows, count] = await Promise.all([
    statements.start<StoredRow>(page.text, page.args),
    countWhere(statements, className, query, pictureBase),
  ]);
  return { rows, count };
}

/**
 * The catalogue in PostgreSQL, shared by every instance of the service that names the same
 * database. Committed changes are announced on a channel each instance listens on, so its kept
 * answers are dropped as soon as another instance writes.
 */
export async function openPostgresStore(
  url: string,
  poolSize = DEFAULT_DATABASE_POOL,
): Promise<CatalogueStore> {
  const description = shownAddress(url);
  const sql = postgres(url, {
    max: poolSize,
    connect_timeout: CONNECT_TIMEOUT_S,
    backoff: () => RECONNECT_DELAY_S,
    onnotice: () => {},
    connection: { statement_timeout: STATEMENT_TIMEOUT_MS, application_name: 'tessaly' },
    types: NUMBER_TYPES,
  });
  let version = 0;
  try {
    await upgradeSchema(sql, description);
    // A reconnected listener may have missed announcements: count that as a change too.
    await sql.listen(
      CHANGE_CHANNEL,
      () => (version += 1),
      () => (version += 1),
    );
  } catch (error) {
    await sql.end({ timeout: 1 });
    throw error;
  }

  // Statements and transactions under way: beyond the pool's size, they wait for a connection.
  let inFlight = 0;
  const counted = async <T>(work: Promise<T>): Promise<T> => {
    inFlight += 1;
    try {
      return await work;
    } finally {
      inFlight -= 1;
    }
  };
  const begin = <T>(work: (tx: TransactionSql) => Promise<T>): Promise<T> =>
    counted(sql.begin(work) as Promise<T>);

  const run = async <T extends object>(text: string, args: unknown[]): Promise<T[]> => {
    try {
      return (await counted(sql.unsafe<T[]>(text, args as never[], { prepare: true }))) as T[];
    } catch (error) {
      if (timedOut(error)) throw queryTookTooLong();
      throw error;
    }
  };

  const getRow = async (className: string, objectId: string): Promise<StoredRow | null> => {
    const [row] = await run<StoredRow>(
      `SELECT ${OBJECT_COLUMNS} FROM objects WHERE class = $1::text AND object_id = $2::text`,
      [className, objectId],
    );
    return row ?? null;
  };

  /** A find's statements, cancelled at its stop: PostgreSQL then answers each with 57014. */
  const findRows = async (
    className: string,
    query: FindQuery,
    pictureBase?: string,
    stop?: FindStop,
  ): Promise<FoundRows> => {
    const cancels: (() => void)[] = [];
    let halted = false;
    const statements: FindStatements = {
      start: <T extends object>(text: string, args: unknown[]) => {
        // Past its stop before it began (waiting for a place, or after its first statement).
        if (statements.halted()) throw new FindHalted();
        const pending = sql.unsafe<T[]>(text, args as never[], { prepare: true });
        cancels.push(() => void pending.cancel());
        return pending;
      },
      halted: () => halted || (stop !== undefined && Date.now() > stop.deadline),
    };
    let answerStopped = (): void => undefined;
    // The answer does not wait for the cancels to land: a database that went away may never answer.
    const stopped = new Promise<never>((_, refuse) => {
      answerStopped = () => refuse(new FindHalted());
    });
    const unwatch = stop
      ? whenStopped(stop, () => {
          halted = true;
          cancels.forEach((cancel) => cancel());
          answerStopped();
        })
      : () => undefined;
    const found = counted(pageAndCount(statements, className, query, pictureBase));
    // Whichever of the two loses is settled unheard.
    found.catch(() => undefined);
    stopped.catch(() => undefined);
    try {
      return await Promise.race([found, stopped]);
    } catch (error) {
      if (!(error instanceof FindHalted) && !timedOut(error)) throw error;
      throw stop ? stoppedError(stop) : queryTookTooLong();
    } finally {
      unwatch();
    }
  };

  const isEmpty = async (tx: TransactionSql | Sql = sql): Promise<boolean> =>
    (await tx`SELECT 1 FROM classes LIMIT 1`).length === 0;

  return answeringAway({
    description,
    classExists: async (className) =>
      (await run(`SELECT 1 FROM classes WHERE name = $1::text`, [className])).length > 0,
    classNames: async () =>
      (await run<{ name: string }>('SELECT name FROM classes ORDER BY name', [])).map(
        (row) => row.name,
      ),
    findRows,
    getRow,
    getObject: async (className, objectId) => {
      const row = await getRow(className, objectId);
      return row === null ? null : toStored(row);
    },
    upsertObjects: async (objects) => {
      await begin((tx) => upsertAll(tx, objects));
    },
    fillIfEmpty: (classNames, objects) =>
      begin(async (tx) => {
        await tx`SELECT pg_advisory_xact_lock(${FILL_LOCK})`;
        if (!(await isEmpty(tx))) return false;
        await tx.unsafe(
          `INSERT INTO classes (name, created_at) SELECT value, $2::bigint FROM jsonb_array_elements_text($1::text::jsonb) ON CONFLICT DO NOTHING`,
          [JSON.stringify(classNames), Date.now()],
        );
        await upsertAll(tx, objects);
        return true;
      }),
    updateObject: (className, objectId, change) =>
      begin(async (tx) => {
        const [row] = await tx.unsafe<StoredRow[]>(
          `SELECT ${OBJECT_COLUMNS} FROM objects WHERE class = $1::text AND object_id = $2::text FOR UPDATE`,
          [className, objectId],
        );
        if (row === undefined) return null;
        const updated = change(toStored(row));
        await upsertAll(tx, [updated]);
        return updated;
      }),
    deleteObjects: async (className, objectIds) => {
      const result = await sql.unsafe(
        `DELETE FROM objects WHERE class = $1::text AND object_id IN (SELECT jsonb_array_elements_text($2::text::jsonb))`,
        // In the order every write locks rows (see upsertAll).
        [className, JSON.stringify([...objectIds].sort())],
      );
      return result.count;
    },
    deleteExactly: (className, objectIds) =>
      begin(async (tx) => {
        const unique = [...new Set(objectIds)];
        const rows = await tx.unsafe<StoredRow[]>(
          `SELECT ${OBJECT_COLUMNS} FROM objects WHERE class = $1::text
           AND object_id IN (SELECT jsonb_array_elements_text($2::text::jsonb))
           ORDER BY object_id COLLATE "C" FOR UPDATE`,
          [className, JSON.stringify(unique)],
        );
        const found = new Map(rows.map((row) => [row.object_id, toStored(row)]));
        const missing = unique.find((objectId) => !found.has(objectId));
        if (missing !== undefined) return { missing };
        await tx.unsafe(
          `DELETE FROM objects WHERE class = $1::text AND object_id IN (SELECT jsonb_array_elements_text($2::text::jsonb))`,
          [className, JSON.stringify(unique)],
        );
        return { deleted: unique.map((objectId) => found.get(objectId)!) };
      }),
    isPictureReferenced: async (localPath) =>
      // Any string of the fields, `image` or a File field's address, that is exactly the path.
      (
        await run(`SELECT 1 FROM objects WHERE strpos(data::text, $1::text) > 0 LIMIT 1`, [
          JSON.stringify(localPath),
        ])
      ).length > 0,
    objectsAfter: async (className, after, limit) =>
      numbered(await run<NumberedRow>(OBJECTS_AFTER, [className, after, limit])),
    migrationState: () => readMigrationState((text) => run(text, [])),
    replaceMigrationState: async (state) => {
      await begin(async (tx) => {
        for (const part of STATE_PARTS) {
          await tx.unsafe(`DELETE FROM ${STATE_TABLES[part]}`);
          const names = stateColumnNames(part).join(', ');
          await tx.unsafe(
            `INSERT INTO ${STATE_TABLES[part]} (${names}) SELECT ${names} FROM jsonb_to_recordset($1::text::jsonb) AS r(${STATE_COLUMNS[part]})`,
            [JSON.stringify(state[part])],
          );
        }
      });
    },
    migrationTargets: async (className, objectIds) => {
      const rows = await run<TargetRow>(
        `SELECT o.class, o.object_id, o.created_at, o.updated_at, o.data::text AS data, p.source_url, p.local_image
         FROM objects o LEFT JOIN migrated_pictures p ON p.class = o.class AND p.object_id = o.object_id
         WHERE o.class = $1::text AND o.object_id IN (SELECT jsonb_array_elements_text($2::text::jsonb))`,
        [className, JSON.stringify(objectIds)],
      );
      return targetsOf(rows);
    },
    migrationCursor: async (source, className) => {
      const [row] = await run<{ last_created_at: number | null; seen_at_last: number }>(
        'SELECT last_created_at, seen_at_last FROM migration_progress WHERE source = $1::text AND class = $2::text',
        [source, className],
      );
      return row
        ? { lastCreatedAt: row.last_created_at, seenAtLast: row.seen_at_last }
        : { lastCreatedAt: null, seenAtLast: 0 };
    },
    migrationProblems: async (source, kind) =>
      (
        await run<ProblemRow>(
          `SELECT class, object_id, kind, address, reason FROM migration_problems
           WHERE source = $1::text AND ($2::text IS NULL OR kind = $2::text) ORDER BY class, object_id`,
          [source, kind ?? null],
        )
      ).map(problemOf),
    migrationSummary: async () =>
      (await run<SummaryRow>(MIGRATION_SUMMARY_QUERY, [])).map(summaryOf),
    writeMigration: async (write) => {
      await begin((tx) => writeMigration(tx, write));
    },
    isEmpty: () => isEmpty(),
    removeEverything: async () => {
      await begin(async (tx) => {
        for (const table of CATALOGUE_TABLES) await tx.unsafe(`DELETE FROM ${table}`);
      });
    },
    snapshotTo: async (file) => {
      // One snapshot for every read: commits made meanwhile are all in it or all after it.
      await counted(
        sql.begin('ISOLATION LEVEL REPEATABLE READ READ ONLY', (tx) =>
          writeSnapshotFile(
            {
              classNames: async () =>
                (await tx<{ name: string }[]>`SELECT name FROM classes ORDER BY name`).map(
                  (row) => row.name,
                ),
              objectsAfter: async (after, limit) =>
                numbered(await tx.unsafe<NumberedRow[]>(OBJECTS_AFTER, [null, after, limit])),
              migrationState: () => readMigrationState((text) => tx.unsafe(text)),
            },
            file,
          ),
        ),
      );
    },
    countObjects: async (className) => {
      const [row] =
        className === undefined
          ? await run<{ n: number }>('SELECT count(*)::bigint AS n FROM objects', [])
          : await run<{ n: number }>(
              'SELECT count(*)::bigint AS n FROM objects WHERE class = $1::text',
              [className],
            );
      return row?.n ?? 0;
    },
    imagesAfter: async (after, limit) => {
      const rows = await run<{ id: number; type: string | null; image: string | null }>(
        `SELECT id, jsonb_typeof(data -> 'image') AS type,
           CASE jsonb_typeof(data -> 'image') WHEN 'string' THEN data ->> 'image' ELSE (data -> 'image')::text END AS image
         FROM objects WHERE id > $1::bigint ORDER BY id LIMIT $2::bigint`,
        [after, limit],
      );
      // A text `image` comes as it is; any other value as JSON text, parsed (a rare, faulty record).
      return rows.map(({ id, type, image }): StoredImage => ({
        id,
        image: type === null ? undefined : type === 'string' ? image : JSON.parse(image ?? 'null'),
      }));
    },
    recordNames: async (ids) => {
      const rows = await run<{ id: number; class: string; object_id: string }>(
        'SELECT id, class, object_id FROM objects WHERE id = ANY($1::bigint[]) ORDER BY id',
        [ids],
      );
      return rows.map((row): RecordName => ({
        id: row.id,
        className: row.class,
        objectId: row.object_id,
      }));
    },
    changeVersion: () => version,
    poolUse: () => ({ size: poolSize, inFlight }),
    close: () => sql.end({ timeout: 5 }),
  });
}
