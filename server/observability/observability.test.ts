import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_APP_ID, HOT_CLASS, WALLPAPER_CLASS } from '../../catalogue-contract.ts';
import { demoImagePath, demoRecordsOf } from '../seed/demo-catalogue.ts';
import { openSqliteStore } from '../store/sqlite/sqlite-store.ts';
import { DATABASE_FILE } from '../data-layout.ts';
import { spawnCatalogue, type ChildService } from '../testing/child-service.ts';
import { freshDatabaseUrl } from '../testing/postgres-databases.ts';
import { rawRequest } from '../testing/raw-request.ts';
import {
  credentialHeaders,
  makeTempDir,
  SEED_TIMEOUT_MS,
  startTempCatalogue,
  TEST_MASTER_KEY,
} from '../testing/temp-catalogue.ts';
import { join } from 'node:path';

const TOKEN = 'scrape-token-7Gq2';

/** A metric's value in Prometheus text, or undefined when the series is not there. */
function valueOf(text: string, series: string): number | undefined {
  const line = text.split('\n').find((row) => row.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('logs and metrics of a service of two workers', () => {
  const dataDir = makeTempDir('tessaly-metrics-');
  let service: ChildService;
  let output = '';

  beforeAll(async () => {
    service = await spawnCatalogue(dataDir, {
      workers: 2,
      env: {
        TESSALY_MASTER_KEY: TEST_MASTER_KEY,
        TESSALY_METRICS_TOKEN: TOKEN,
        TESSALY_ACCESS_LOG: 'on',
        TESSALY_WRITE_LOG: 'on',
      },
    });
    service.child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  }, SEED_TIMEOUT_MS);
  afterAll(async () => {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Each request on a connection of its own, so both workers answer some.
  const get = (path: string, headers: Record<string, string> = credentialHeaders()) =>
    rawRequest(service.url, path, { headers });
  const scrape = async () =>
    (await get('/metrics', { Authorization: `Bearer ${TOKEN}` })).body.toString();

  it('serves the metrics to the token only', async () => {
    expect((await get('/metrics', {})).status).toBe(401);
    expect((await get('/metrics', { Authorization: 'Bearer not-the-token' })).status).toBe(401);
    expect((await get('/metrics', { Authorization: `Bearer ${TOKEN},master` })).status).toBe(401);
    const answer = await get('/metrics', { Authorization: `Bearer ${TOKEN}` });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('counts requests of every worker, kept answers, scans, renditions and migration progress', async () => {
    const page = `/1.1/classes/${WALLPAPER_CLASS}?where=%7B%22classId%22%3A17%7D&limit=3`;
    for (let i = 0; i < 8; i++) expect((await get(page)).status).toBe(200);
    const regex = encodeURIComponent(JSON.stringify({ image: { $regex: 'demo' } }));
    expect((await get(`/1.1/classes/${HOT_CLASS}?where=${regex}&limit=1`)).status).toBe(200);
    const picture = demoImagePath(demoRecordsOf(HOT_CLASS)[0]!);
    expect((await get(`${picture}?imageView/2/w/90/h/90`)).status).toBe(200);
    const migration = openSqliteStore(join(dataDir, DATABASE_FILE));
    await migration.writeMigration({
      source: 'https://source.example',
      cursor: { className: WALLPAPER_CLASS, lastCreatedAt: 1_700_000_000_000, seenAtLast: 1 },
      problems: [
        {
          key: { className: WALLPAPER_CLASS, objectId: 'a'.repeat(24) },
          problem: {
            className: WALLPAPER_CLASS,
            objectId: 'a'.repeat(24),
            kind: 'picture',
            address: 'https://source.example/a.jpg',
            reason: 'HTTP 404',
          },
        },
      ],
    });
    await migration.close();

    const text = await scrape();
    expect(
      valueOf(text, 'tessaly_http_request_duration_seconds_count{route="find",status="200"}'),
    ).toBe(9);
    expect(
      valueOf(text, 'tessaly_http_request_duration_seconds_count{route="rendition",status="200"}'),
    ).toBe(1);
    const hits = valueOf(text, 'tessaly_kept_answer_lookups_total{result="hit"}') ?? 0;
    const misses = valueOf(text, 'tessaly_kept_answer_lookups_total{result="miss"}') ?? 0;
    // Each worker keeps a page from its second asking: four askings each bring two hits.
    expect([hits, misses]).toEqual([4, 5]);
    expect(valueOf(text, 'tessaly_scans_total')).toBe(1);
    expect(valueOf(text, 'tessaly_renditions_made_total')).toBe(1);
    const labels = `{source="https://source.example",class="${WALLPAPER_CLASS}"}`;
    // Both workers read the same rows: the figure is not doubled.
    expect(valueOf(text, `tessaly_migration_left${labels}`)).toBe(1);
    expect(valueOf(text, `tessaly_migration_last_copied_seconds${labels}`)).toBe(1_700_000_000);
  });

  it('logs each request without its query or credentials, and each write', async () => {
    const where = encodeURIComponent(JSON.stringify({ classId: 34 }));
    await get(`/1.1/classes/${WALLPAPER_CLASS}?where=${where}`);
    const written = await fetch(`${service.url}/1.1/classes/${HOT_CLASS}`, {
      method: 'POST',
      headers: {
        ...credentialHeaders(DEFAULT_APP_ID, `${TEST_MASTER_KEY},master`),
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ image: demoImagePath(demoRecordsOf(HOT_CLASS)[0]!) }),
    });
    const { objectId } = (await written.json()) as { objectId: string };
    await expect.poll(() => output).toContain(objectId);
    const lines = output
      .trim()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    const find = lines.find(
      (line) => line.path === `/1.1/classes/${WALLPAPER_CLASS}` && line.status === 200,
    );
    expect(find).toMatchObject({ method: 'GET', status: 200 });
    expect(find?.bytes).toBeGreaterThan(100);
    expect(typeof find?.ms).toBe('number');
    expect(lines).toContainEqual(
      expect.objectContaining({ write: 'create', class: HOT_CLASS, objectIds: [objectId] }),
    );
    expect(output).not.toContain(TEST_MASTER_KEY);
    expect(output).not.toContain(TOKEN);
    expect(output).not.toContain('classId');
  });
});

describe('metrics by default and on PostgreSQL', () => {
  it('offers no metrics and logs nothing unless told', async () => {
    const service = await startTempCatalogue({ checkStoredImages: false });
    try {
      expect((await rawRequest(service.url, '/metrics')).status).toBe(404);
    } finally {
      await service.dispose();
    }
  });

  it(
    "shows the store's pool",
    async () => {
      const service = await startTempCatalogue({
        databaseUrl: await freshDatabaseUrl(),
        metricsToken: TOKEN,
        checkStoredImages: false,
        databasePool: 3,
      });
      try {
        const text = (
          await rawRequest(service.url, '/metrics', {
            headers: { Authorization: `Bearer ${TOKEN}` },
          })
        ).body.toString();
        expect(valueOf(text, 'tessaly_store_pool_connections')).toBe(3);
        expect(valueOf(text, 'tessaly_store_pool_in_flight')).toBe(0);
      } finally {
        await service.dispose();
      }
    },
    SEED_TIMEOUT_MS,
  );
});
