import postgres from 'postgres';
import { rmSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import { DEFAULT_DATABASE_POOL, MAX_DEFAULT_WORKERS } from '../settings.ts';
import { spawnCatalogue } from '../testing/child-service.ts';
import { freshDatabaseUrl } from '../testing/postgres-databases.ts';
import { makeTempDir, SEED_TIMEOUT_MS } from '../testing/temp-catalogue.ts';
import { budgetWarning, connectionsOffered } from './connection-budget.ts';
import { openPostgresStore } from './postgres/postgres-store.ts';

/** What a PostgreSQL with its own defaults offers: 100 connections, 3 kept for superusers. */
const DEFAULT_OFFERED = 97;

describe('the connection budget', () => {
  it('reads what the server offers: max_connections less the reserved ones', async () => {
    expect(await connectionsOffered(inject('postgresUrl'))).toBe(DEFAULT_OFFERED);
  });

  it.each([
    [
      'two default instances',
      { instances: 2, workers: MAX_DEFAULT_WORKERS, pool: DEFAULT_DATABASE_POOL },
      null,
    ],
    [
      'three default instances',
      { instances: 3, workers: MAX_DEFAULT_WORKERS, pool: DEFAULT_DATABASE_POOL },
      /= 120 connections, but PostgreSQL offers 97/,
    ],
    ['the pools of old, 10 a worker', { instances: 2, workers: 8, pool: 10 }, /= 176 connections/],
  ])('%s', (_, plan, warning) => {
    const found = budgetWarning(plan, DEFAULT_OFFERED);
    if (warning === null) expect(found).toBeNull();
    else expect(found).toMatch(warning);
  });

  it('opens no more connections than its pool and listener, however many queries wait', async () => {
    const url = await freshDatabaseUrl();
    const admin = postgres(inject('postgresUrl'), { max: 1, onnotice: () => {} });
    const store = await openPostgresStore(url);
    try {
      await Promise.all(Array.from({ length: 30 }, () => store.countObjects()));
      const database = new URL(url).pathname.slice(1);
      const [row] = await admin<{ n: number }[]>`
        SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = ${database}`;
      expect(row?.n).toBe(DEFAULT_DATABASE_POOL + 1);
      expect(store.poolUse?.()).toEqual({ size: DEFAULT_DATABASE_POOL, inFlight: 0 });
    } finally {
      await store.close();
      await admin.end();
    }
  });

  it(
    'warns at start when the instances cannot fit, and still serves',
    async () => {
      const dataDir = makeTempDir();
      const service = await spawnCatalogue(dataDir, {
        env: {
          TESSALY_DATABASE_URL: await freshDatabaseUrl(),
          TESSALY_INSTANCES: '3',
          TESSALY_DATABASE_POOL: '40',
        },
      });
      try {
        let output = '';
        service.child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
        await expect
          .poll(() => output, { timeout: 10_000 })
          .toMatch(/3 × 1 × \(40 \+ 1\) = 123 connections, but PostgreSQL offers 97/);
        const answer = await fetch(`${service.url}/readyz`);
        expect(answer.status).toBe(200);
      } finally {
        await service.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    SEED_TIMEOUT_MS,
  );
});
