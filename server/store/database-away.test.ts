import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_APP_ID, WALLPAPER_CLASS } from '../../catalogue-contract.ts';
import { startEmbeddedPostgres, type RunningPostgres } from '../testing/embedded-postgres.ts';
import { rawRequest } from '../testing/raw-request.ts';
import {
  credentialHeaders,
  makeTempDir,
  startTempCatalogue,
  TEST_MASTER_KEY,
  type TempCatalogue,
} from '../testing/temp-catalogue.ts';
import { databaseAwayError } from './database-away.ts';

describe('the answer while the database is away or full', () => {
  it.each([
    ['refused connections', 'ECONNREFUSED', /not reachable/],
    ['a connection lost mid-query', 'CONNECTION_CLOSED', /not reachable/],
    ['the database shutting down', '57P01', /not reachable/],
    ['a connection fault', '08006', /not reachable/],
    ['every connection taken', '53300', /no connection free/],
  ])('%s: 503', (_case, code, message) => {
    const error = databaseAwayError(Object.assign(new Error('driver'), { code }));
    expect(error).toMatchObject({
      status: 503,
      code: 511,
      message: expect.stringMatching(message),
    });
  });

  it.each([
    ['a query the database refused', '42601'],
    ['an error of the service itself', undefined],
  ])('%s: none', (_case, code) => {
    expect(databaseAwayError(Object.assign(new Error('other'), { code }))).toBeNull();
  });
});

describe('a service whose PostgreSQL stops and starts again', () => {
  let root: string;
  let postgres: RunningPostgres;
  let service: TempCatalogue;
  const page = `/1.1/classes/${WALLPAPER_CLASS}?limit=1&order=-createdAt`;
  const read = () => rawRequest(service.url, page, { headers: credentialHeaders() });

  beforeAll(async () => {
    root = makeTempDir('tessaly-away-postgres-');
    postgres = await startEmbeddedPostgres(root, { persistent: true, flags: ['-c', 'fsync=off'] });
    service = await startTempCatalogue({ databaseUrl: postgres.url, answerCacheBytes: 0 });
  }, 120_000);
  afterAll(async () => {
    await service?.dispose();
    await postgres?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('under load, answers every request while it stops and starts: 200, or a 503 that says why', async () => {
    let loading = true;
    const statuses: [number, unknown][] = [];
    const client = async (): Promise<void> => {
      while (loading) {
        const answer = await read();
        statuses.push([answer.status, answer.status === 200 ? null : answer.json()]);
      }
    };
    const clients = Array.from({ length: 16 }, client);
    await new Promise((settle) => setTimeout(settle, 300));
    await postgres.server.stop();
    await new Promise((settle) => setTimeout(settle, 1000));
    await postgres.server.start();
    await expect.poll(async () => (await read()).status, { timeout: 15_000 }).toBe(200);
    loading = false;
    await Promise.all(clients);
    const refused = statuses.filter(([status]) => status !== 200);
    expect(refused.length).toBeGreaterThan(0);
    for (const answer of refused)
      expect(answer).toEqual([503, { code: expect.any(Number), error: expect.any(String) }]);
    expect(new Set(refused.map(([, body]) => (body as { code: number }).code))).toEqual(
      new Set([511]),
    );
  }, 60_000);

  it('answers 503 that says so while it is away, and serves again once it is back', async () => {
    expect((await read()).status).toBe(200);
    await postgres.server.stop();
    const write = rawRequest(service.url, `/1.1/classes/${WALLPAPER_CLASS}`, {
      method: 'POST',
      headers: {
        ...credentialHeaders(DEFAULT_APP_ID, `${TEST_MASTER_KEY},master`),
        'Content-Type': 'application/json',
      },
      body: '{"classId":1}',
    });
    for (const answer of await Promise.all([read(), read(), write]))
      expect([answer.status, answer.json()]).toEqual([
        503,
        { code: 511, error: expect.stringMatching(/database is not reachable/) },
      ]);
    await postgres.server.start();
    await expect.poll(async () => (await read()).status, { timeout: 15_000 }).toBe(200);
  }, 60_000);
});

describe('a service on a PostgreSQL that allows fewer connections than its pool', () => {
  let root: string;
  let postgres: RunningPostgres;
  let service: TempCatalogue;

  beforeAll(async () => {
    root = makeTempDir('tessaly-full-postgres-');
    postgres = await startEmbeddedPostgres(root, {
      persistent: false,
      flags: [
        '-c',
        'fsync=off',
        '-c',
        'max_connections=4',
        '-c',
        'superuser_reserved_connections=0',
      ],
    });
    service = await startTempCatalogue({ databaseUrl: postgres.url, answerCacheBytes: 0 });
  }, 120_000);
  afterAll(async () => {
    await service?.dispose();
    await postgres?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('answers what it can, and the rest 503 that says the database is full', async () => {
    const answers = await Promise.all(
      Array.from({ length: 64 }, (_, i) =>
        rawRequest(service.url, `/1.1/classes/${WALLPAPER_CLASS}?limit=1&skip=${i}`, {
          headers: credentialHeaders(),
        }),
      ),
    );
    const refused = answers.filter((answer) => answer.status !== 200);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.length).toBeLessThan(answers.length);
    for (const answer of refused)
      expect([answer.status, answer.json()]).toEqual([
        503,
        { code: 511, error: expect.stringMatching(/no connection free/) },
      ]);
  });
});
