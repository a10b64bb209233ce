import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import postgres from 'postgres';
import { WALLPAPER_CLASS } from '../catalogue-contract.ts';
import { DEFAULT_DATABASE_POOL } from '../server/settings.ts';
import { NUMBER_TYPES } from '../server/store/postgres/postgres-store.ts';
import { FLOOR_HEADERS, floorQuery, type FloorRow } from './floor-answer.ts';

/**
 * The service figures' floor on PostgreSQL: a bare Node server doing the service's work for the
 * bench's two query shapes and nothing more. It sends the service's SQL through the same client
 * with as many connections, and builds the same answer text from each stored record (read as
 * PostgreSQL writes JSONB, so parsed), with the service's headers. Run as its own process:
 * `postgres-floor-server <database address>`.
 */
const url = process.argv[2];
if (!url) throw new Error('Usage: postgres-floor-server <database address>');
const sql = postgres(url, {
  max: DEFAULT_DATABASE_POOL,
  types: NUMBER_TYPES,
});

const COLUMNS = 'class, object_id, created_at, updated_at, data::text AS data';
const ORDER = 'created_at DESC, id DESC';
const PAGE = `WHERE class = $1::text AND class_id = $2::bigint AND created_at <= $3::bigint ORDER BY ${ORDER} LIMIT $4::bigint OFFSET $5::bigint`;
const FIRST_PAGE = `SELECT ${COLUMNS} FROM objects ${PAGE}`;
// From 100 skipped rows on, the service picks the page's ids on the index first; so does this.
const DEEP_PAGE = `SELECT ${COLUMNS} FROM objects WHERE id IN (SELECT id FROM objects ${PAGE}) ORDER BY ${ORDER}`;

function objectText(row: FloorRow, base: string): string {
  const data = JSON.parse(row.data) as Record<string, unknown>;
  const created = new Date(row.created_at).toISOString();
  const updated =
    row.updated_at === row.created_at ? created : new Date(row.updated_at).toISOString();
  return JSON.stringify({
    ...data,
    image: `${base}${String(data.image)}`,
    objectId: row.object_id,
    createdAt: created,
    updatedAt: updated,
  });
}

const server = createServer((req, res) => {
  const { classId, bound, limit, skip } = floorQuery(req.url);
  sql
    .unsafe<FloorRow[]>(
      skip >= 100 ? DEEP_PAGE : FIRST_PAGE,
      [WALLPAPER_CLASS, classId, bound, limit, skip],
      { prepare: true },
    )
    .then((rows) => {
      const base = `http://${req.headers.host}`;
      const text = `{"results":[${rows.map((row) => objectText(row, base)).join(',')}]}`;
      res.writeHead(200, { ...FLOOR_HEADERS, 'Content-Length': Buffer.byteLength(text) });
      res.end(text);
    })
    .catch(() => {
      res.statusCode = 500;
      res.end();
    });
});
server.listen(0, '127.0.0.1', () => {
  console.log(`floor at http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
process.once('SIGTERM', () => {
  server.close(() => void sql.end().then(() => process.exit(0)));
  server.closeAllConnections();
});
