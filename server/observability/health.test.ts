import { readFileSync, rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { DATABASE_FILE } from '../data-layout.ts';
import { LIVENESS_PATH, readiness, READINESS_PATH } from './health.ts';
import { openSqliteStore } from '../store/sqlite/sqlite-store.ts';
import { startEmbeddedPostgres, type RunningPostgres } from '../testing/embedded-postgres.ts';
import {
  makeTempDir,
  SEED_TIMEOUT_MS,
  startTempCatalogue,
  type TempCatalogue,
} from '../testing/temp-catalogue.ts';

const status = async (service: TempCatalogue, path: string) => {
  const response = await fetch(`${service.url}${path}`);
  return { status: response.status, body: (await response.json()) as { status: string } };
};

describe.runIf(process.platform === 'linux')('health checks on PostgreSQL', () => {
  // A PostgreSQL of its own: the test stops it, which the run's shared one must never be.
  const root = makeTempDir('tessaly-health-postgres-');
  let postgres: RunningPostgres;
  let service: TempCatalogue;

  beforeAll(async () => {
    postgres = await startEmbeddedPostgres(root, { persistent: true });
    service = await startTempCatalogue({ databaseUrl: postgres.url, checkStoredImages: false });
  }, SEED_TIMEOUT_MS);
  afterAll(async () => {
    await service?.dispose();
    await postgres?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('is ready while the database answers, not while it is away, and ready again once it is back', async () => {
    expect(await status(service, READINESS_PATH)).toEqual({
      status: 200,
      body: { status: 'ready' },
    });
    await postgres.stop();
    expect(await status(service, READINESS_PATH)).toMatchObject({ status: 503 });
    // The process itself still answers: a supervisor must not restart it for the database's sake.
    expect(await status(service, LIVENESS_PATH)).toEqual({ status: 200, body: { status: 'live' } });
    await postgres.server.start();
    expect(await status(service, READINESS_PATH)).toMatchObject({ status: 200 });
  }, 60_000);

  it('is not ready, after its bound, while the database hangs', async () => {
    // Every process of the cluster stopped as by a network that drops everything.
    const postmaster = Number(
      readFileSync(join(root, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
    );
    const children = readFileSync(`/proc/${postmaster}/task/${postmaster}/children`, 'utf8');
    const pids = [postmaster, ...children.trim().split(/\s+/).map(Number)];
    for (const pid of pids) process.kill(pid, 'SIGSTOP');
    try {
      expect(await status(service, READINESS_PATH)).toEqual({
        status: 503,
        body: { status: 'store too slow' },
      });
    } finally {
      for (const pid of pids) process.kill(pid, 'SIGCONT');
    }
    expect(await status(service, READINESS_PATH)).toMatchObject({ status: 200 });
  }, 30_000);
});

describe('health checks on SQLite', () => {
  let service: TempCatalogue;
  beforeAll(async () => {
    service = await startTempCatalogue({ checkStoredImages: false });
  }, SEED_TIMEOUT_MS);
  afterAll(() => service.dispose());

  it.each([LIVENESS_PATH, READINESS_PATH])('answers %s without credentials', async (path) => {
    expect((await status(service, path)).status).toBe(200);
  });

  it('is not ready once the service stops, though its store still answers', async () => {
    const store = openSqliteStore(join(service.dataDir, DATABASE_FILE));
    try {
      expect(await readiness(store, true)).toEqual({ status: 503, body: { status: 'stopping' } });
      expect((await readiness(store, false)).status).toBe(200);
    } finally {
      await store.close();
    }
  });
});
