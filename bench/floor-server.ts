import Database from 'better-sqlite3';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { WALLPAPER_CLASS } from '../catalogue-contract.ts';
import { CLASS_CONDITION } from '../server/store/sqlite/query-sql.ts';
import { FLOOR_HEADERS, floorQuery, type FloorRow } from './floor-answer.ts';

/**
 * The service figures' floor: a bare Node server doing the service's work for the bench's two
 * query shapes and nothing more. It reads the same SQLite file with the same SQL and builds the
 * same answer text by splicing the picture base and the service's fields into each stored record,
 * with the service's headers; no routing, credentials, parsing of other forms or kept answers.
 * Run as its own process: `floor-server <data folder>`.
 */
const dataDir = process.argv[2];
if (!dataDir) throw new Error('Usage: floor-server <data folder>');
const db = new Database(join(dataDir, 'catalogue.db'), { readonly: true });

const COLUMNS = 'class, object_id, created_at, updated_at, data';
const ORDER = 'created_at DESC, id DESC';
const firstPage = db.prepare(
  `SELECT ${COLUMNS} FROM objects WHERE ${CLASS_CONDITION} AND class_id = ? AND created_at <= ? ORDER BY ${ORDER} LIMIT ? OFFSET ?`,
);
// From 100 skipped rows on, the service picks the page's ids on the index first; so does this.
const deepPage = db.prepare(
  `SELECT ${COLUMNS} FROM objects WHERE id IN (SELECT id FROM objects WHERE ${CLASS_CONDITION} AND class_id = ? AND created_at <= ? ORDER BY ${ORDER} LIMIT ? OFFSET ?) ORDER BY ${ORDER}`,
);

/** Every bench record is stored as `{"image":"/files/...",...}`. */
function objectText(row: FloorRow, base: string): string {
  const created = new Date(row.created_at).toISOString();
  const updated =
    row.updated_at === row.created_at ? created : new Date(row.updated_at).toISOString();
  return `{"image":"${base}${row.data.slice(10, -1)},"objectId":"${row.object_id}","createdAt":"${created}","updatedAt":"${updated}"}`;
}

const server = createServer((req, res) => {
  const { classId, bound, limit, skip } = floorQuery(req.url);
  const rows = (skip >= 100 ? deepPage : firstPage).all(
    WALLPAPER_CLASS,
    classId,
    bound,
    limit,
    skip,
  ) as FloorRow[];
  const base = `http://${req.headers.host}`;
  const text = `{"results":[${rows.map((row) => objectText(row, base)).join(',')}]}`;
  res.writeHead(200, { ...FLOOR_HEADERS, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
});
server.listen(0, '127.0.0.1', () => {
  console.log(`floor at http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
process.once('SIGTERM', () => {
  server.close(() => process.exit(0));
  server.closeAllConnections();
});
