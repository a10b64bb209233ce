import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConsoleClient } from '../testing/console-client.ts';
import { spawnCatalogue, type ChildService } from '../testing/child-service.ts';
import { rawRequest } from '../testing/raw-request.ts';
import { makeTempDir, SEED_TIMEOUT_MS, TEST_MASTER_KEY } from '../testing/temp-catalogue.ts';
import { SIGN_IN_ATTEMPTS } from './console-sessions.ts';

const WORKERS = 3;
/** Enough fresh connections that each worker answers some (the primary hands them round). */
const CONNECTIONS = 4 * WORKERS;

describe('console sessions behind several workers', () => {
  let dataDir: string;
  let service: ChildService;
  beforeAll(async () => {
    dataDir = makeTempDir('tessaly-console-workers-');
    service = await spawnCatalogue(dataDir, {
      workers: WORKERS,
      env: { TESSALY_MASTER_KEY: TEST_MASTER_KEY },
    });
  }, SEED_TIMEOUT_MS);
  afterAll(async () => {
    await service?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The status of `/console/api/classes` on each of several new connections. */
  const statuses = async (cookie: string): Promise<number[]> =>
    Promise.all(
      Array.from(
        { length: CONNECTIONS },
        async () =>
          (await rawRequest(service.url, '/console/api/classes', { headers: { Cookie: cookie } }))
            .status,
      ),
    );

  it('knows a session on every worker, and a sign-out ends it on all of them', async () => {
    const client = new ConsoleClient(service.url);
    expect((await client.signIn()).status).toBe(204);
    const cookie = client.cookie ?? '';
    expect(await statuses(cookie)).toEqual(Array(CONNECTIONS).fill(200));
    expect((await client.send('/session', { method: 'DELETE' })).status).toBe(204);
    expect(await statuses(cookie)).toEqual(Array(CONNECTIONS).fill(401));
  });

  it('counts failed sign-ins across the workers', async () => {
    const tries = await Promise.all(
      Array.from({ length: SIGN_IN_ATTEMPTS + WORKERS }, async () => {
        const reply = await rawRequest(service.url, '/console/api/session', {
          method: 'POST',
          headers: { Origin: service.url, 'Content-Type': 'application/json' },
          body: JSON.stringify({ masterKey: 'not it' }),
        });
        return reply.status;
      }),
    );
    expect(tries.filter((status) => status === 401)).toHaveLength(SIGN_IN_ATTEMPTS);
    expect(tries.filter((status) => status === 429)).toHaveLength(WORKERS);
  });
});
