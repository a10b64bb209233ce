import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_APP_ID, HOT_CLASS, WALLPAPER_CLASS } from '../../catalogue-contract.ts';
import { DATABASE_FILE } from '../data-layout.ts';
import { openSqliteStore } from '../store/sqlite/sqlite-store.ts';
import { spawnCatalogue, type ChildService } from '../testing/child-service.ts';
import {
  concurrentIncrements,
  INCREMENT,
  incrementsUntil,
  MASTER_HEADERS,
  sendBatch,
  type WriteAnswer,
} from '../testing/concurrent-writes.ts';
import { freshDatabaseUrl } from '../testing/postgres-databases.ts';
import { makeTempDir, SEED_TIMEOUT_MS, TEST_MASTER_KEY } from '../testing/temp-catalogue.ts';
import { demoRecordsOf } from '../seed/demo-catalogue.ts';

const WORKERS = 4;
const HOT_IDS = demoRecordsOf(HOT_CLASS).map((record) => record.objectId);
/** The records the writes below change; the others are left to the commands. */
const CHANGED = HOT_IDS.slice(0, 5);

const STORES: [string, () => Promise<Record<string, string>>][] = [
  ['SQLite', async () => ({})],
  ['PostgreSQL', async () => ({ TESSALY_DATABASE_URL: await freshDatabaseUrl() })],
];

/**
 * A catalogue command in a process of its own, as an operator runs it beside the service: its
 * exit code and what it printed as errors (the warnings on records the app cannot show aside).
 */
function command(args: string[], env: Record<string, string>): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/cli.ts'), ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const errors = () =>
    stderr
      .split('\n')
      .filter((line) => line !== '' && !line.startsWith('warning: '))
      .join('\n');
  return new Promise((done) => child.once('exit', (code) => done(`${code} ${errors()}`)));
}

const statusesOf = (answers: readonly WriteAnswer[]) =>
  [...new Set(answers.map((answer) => answer.status))].sort();

describe.each(STORES)('writes on %s from several workers at once', (_name, databaseEnv) => {
  let service: ChildService;
  let dataDir: string;
  let env: Record<string, string>;

  beforeAll(async () => {
    dataDir = makeTempDir('tessaly-concurrent-writes-');
    env = { ...(await databaseEnv()), TESSALY_MASTER_KEY: TEST_MASTER_KEY };
    service = await spawnCatalogue(dataDir, { workers: WORKERS, env });
  }, SEED_TIMEOUT_MS);
  afterAll(async () => {
    await service?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Each changed record's `count`, read back. */
  const counts = async () =>
    Promise.all(
      CHANGED.map(async (objectId) => {
        const response = await fetch(`${service.url}/1.1/classes/${HOT_CLASS}/${objectId}`, {
          headers: MASTER_HEADERS,
        });
        return ((await response.json()) as { count?: number }).count ?? 0;
      }),
    );
  const total = async () => (await counts()).reduce((sum, count) => sum + count, 0);

  it('answers every one of 400 updates sent together, and keeps each', async () => {
    const before = await counts();
    const answers = await concurrentIncrements(service.url, HOT_CLASS, CHANGED, 400);
    expect(statusesOf(answers)).toEqual([200]);
    expect(await counts()).toEqual(before.map((count) => count + 400 / CHANGED.length));
  }, 60_000);

  it('answers each item of 120 save-all batches sent together, and keeps each', async () => {
    const before = await total();
    const batch = [
      ...CHANGED.slice(0, 3).map((objectId) => ({
        method: 'PUT',
        path: `/1.1/classes/${HOT_CLASS}/${objectId}`,
        body: INCREMENT,
      })),
      { method: 'POST', path: `/1.1/classes/${HOT_CLASS}`, body: { rank: 1 } },
    ];
    const answers = await Promise.all(
      Array.from({ length: 120 }, () => sendBatch(service.url, batch)),
    );
    expect(statusesOf(answers)).toEqual([200]);
    const items = answers.flatMap((answer) => answer.body as { success?: unknown }[]);
    expect(items.filter((item) => item.success === undefined)).toEqual([]);
    expect(await total()).toBe(before + 120 * 3);
  }, 60_000);

  it('lets import and remove run beside updates, and loses none of them', async () => {
    const folder = makeTempDir('tessaly-concurrent-import-');
    const jpeg = await sharp({
      create: { width: 60, height: 130, channels: 3, background: { r: 9, g: 99, b: 199 } },
    })
      .jpeg()
      .toBuffer();
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) writeFileSync(join(folder, name), jpeg);
    const before = await total();
    const data = ['--data', dataDir];
    const commands = Promise.all([
      command(['import', folder, '--hot', ...data], env),
      command(['remove', HOT_CLASS, ...HOT_IDS.slice(10, 14), ...data], env),
    ]);
    const answers = await incrementsUntil(service.url, HOT_CLASS, CHANGED, 16, commands);
    expect(await commands).toEqual(['0 ', '0 ']);
    expect(statusesOf(answers)).toEqual([200]);
    expect(await total()).toBe(before + answers.length);
    rmSync(folder, { recursive: true, force: true });
  }, 60_000);
});

describe('a write that another process holds up past the busy timeout on SQLite', () => {
  let service: ChildService;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = makeTempDir('tessaly-busy-writes-');
    service = await spawnCatalogue(dataDir, { env: { TESSALY_MASTER_KEY: TEST_MASTER_KEY } });
  }, SEED_TIMEOUT_MS);
  afterAll(async () => {
    await service?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers 503 in the hosted form, and the same write succeeds once the lock is free', async () => {
    const other = new Database(join(dataDir, DATABASE_FILE));
    other.exec('BEGIN IMMEDIATE');
    try {
      const [held] = await concurrentIncrements(service.url, HOT_CLASS, CHANGED, 1);
      expect(held).toEqual({
        status: 503,
        body: { code: 503, error: 'The catalogue is busy with other writes; try again.' },
      });
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    const [again] = await concurrentIncrements(service.url, HOT_CLASS, CHANGED, 1);
    expect(again?.status).toBe(200);
  }, 30_000);
});

describe('migrate --sync into a catalogue that several workers serve and write', () => {
  const dirs = [makeTempDir('tessaly-migrate-source-'), makeTempDir('tessaly-migrate-target-')];
  const [sourceDir, targetDir] = dirs as [string, string];
  const env = { TESSALY_MASTER_KEY: TEST_MASTER_KEY };
  const ids = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
  const wallpapers = ids('wallpaper', 20);
  const services: ChildService[] = [];
  const migrate = (...more: string[]) =>
    command(
      [
        'migrate',
        ...['--data', targetDir, '--from', services[0]!.url, '--app-id', DEFAULT_APP_ID],
        ...['--key', TEST_MASTER_KEY, '--master', '--allow-private-addresses', ...more],
      ],
      {},
    );
  beforeAll(async () => {
    // A small source of its own, records without pictures: a run copies them in a moment.
    const store = openSqliteStore(join(sourceDir, DATABASE_FILE));
    const record = (className: string, objectId: string, i: number) => ({
      className,
      objectId,
      createdAt: 1_000 + i,
      updatedAt: 1_000 + i,
      data: { classId: 17 },
    });
    await store.fillIfEmpty(
      [WALLPAPER_CLASS, HOT_CLASS],
      wallpapers.map((objectId, i) => record(WALLPAPER_CLASS, objectId, i)),
    );
    await store.close();
    services.push(await spawnCatalogue(sourceDir, { env }));
    expect(await migrate()).toBe('0 ');
    services.push(await spawnCatalogue(targetDir, { workers: WORKERS, env }));
  }, SEED_TIMEOUT_MS);
  afterAll(async () => {
    await Promise.all(services.map((service) => service.stop()));
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('stores every change of the source while updates run, and loses none of them', async () => {
    const [source, target] = services as [ChildService, ChildService];
    const objectUrl = (url: string, className: string, objectId: string) =>
      `${url}/1.1/classes/${className}/${objectId}`;
    for (const objectId of wallpapers)
      await fetch(objectUrl(source.url, WALLPAPER_CLASS, objectId), {
        method: 'PUT',
        headers: MASTER_HEADERS,
        body: JSON.stringify({ rank: 9 }),
      });
    // Records of the target alone, which a sync leaves as they are.
    const hot = await Promise.all(
      [1, 2, 3, 4, 5].map(async () => {
        const created = await fetch(`${target.url}/1.1/classes/${HOT_CLASS}`, {
          method: 'POST',
          headers: MASTER_HEADERS,
          body: '{}',
        });
        return ((await created.json()) as { objectId: string }).objectId;
      }),
    );
    const synced = migrate('--sync');
    const answers = await incrementsUntil(target.url, HOT_CLASS, hot, 16, synced);
    expect(await synced).toBe('0 ');
    expect(statusesOf(answers)).toEqual([200]);
    const read = (className: string, objectId: string) =>
      fetch(objectUrl(target.url, className, objectId), { headers: MASTER_HEADERS }).then(
        async (response) => (await response.json()) as { rank?: number; count?: number },
      );
    const ranks = await Promise.all(wallpapers.map((objectId) => read(WALLPAPER_CLASS, objectId)));
    expect(new Set(ranks.map((object) => object.rank))).toEqual(new Set([9]));
    const counts = await Promise.all(hot.map((objectId) => read(HOT_CLASS, objectId)));
    expect(counts.reduce((sum, object) => sum + (object.count ?? 0), 0)).toBe(answers.length);
  }, 60_000);
});
