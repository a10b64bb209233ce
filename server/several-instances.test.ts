import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_APP_ID,
  DEFAULT_APP_KEY,
  HOT_CLASS,
  WALLPAPER_CLASS,
} from '../catalogue-contract.ts';
import { ANSWER_STALE_MS } from './answers/answer-cache.ts';
import { startCatalogueServer, type RunningCatalogueServer } from './catalogue-server.ts';
import { demoImagePath, demoRecordsOf } from './seed/demo-catalogue.ts';
import { freshDatabaseUrl } from './testing/postgres-databases.ts';
import {
  credentialHeaders,
  makeTempDir,
  SEED_TIMEOUT_MS,
  TEST_MASTER_KEY,
} from './testing/temp-catalogue.ts';

/** The stated bound: a change is announced at commit, and kept answers look at most this often. */
const CHANGE_BOUND_MS = ANSWER_STALE_MS + 200;

/**
 * Collects each temporary folder made here, so that the teardown can remove them together.
 */
const dirs: string[] = [];
let databaseUrl: string;
let picturesDir: string;

/**
 * Each server gets a data folder and a free port of its own; only the database and the pictures
 * folder are shared.
 */
async function instance(): Promise<RunningCatalogueServer> {
  const dataDir = makeTempDir('tessaly-instance-');
  dirs.push(dataDir);
  return startCatalogueServer({
    port: 0,
    appId: DEFAULT_APP_ID,
    appKey: DEFAULT_APP_KEY,
    masterKey: TEST_MASTER_KEY,
    dataDir,
    databaseUrl,
    picturesDir,
    checkStoredImages: false,
  });
}

let one: RunningCatalogueServer;
let other: RunningCatalogueServer;
beforeAll(async () => {
  databaseUrl = await freshDatabaseUrl();
  picturesDir = makeTempDir('tessaly-shared-pictures-');
  dirs.push(picturesDir);
  // Started together: one of them seeds, the other finds the catalogue seeded.
  [one, other] = await Promise.all([instance(), instance()]);
}, SEED_TIMEOUT_MS);
afterAll(async () => {
  // Both servers close before their folders are removed, so none is still using them.
  await Promise.all([one.close(), other.close()]);
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const hotFeed = `/1.1/classes/${HOT_CLASS}?order=-createdAt&limit=5`;

/**
 * A fetch that can't reach the server rejects instead of giving a status, and the load case relies
 * on that to notice a stopped instance.
 */
async function get(server: RunningCatalogueServer, path: string) {
  const response = await fetch(`${server.url}${path}`, { headers: credentialHeaders() });
  return {
    status: response.status,
    body: (await response.json()) as { results: { objectId: string }[] },
  };
}

describe('two instances on one PostgreSQL', () => {
  it('seeds the catalogue once and both answer it', async () => {
    const [a, b] = await Promise.all([get(one, hotFeed), get(other, hotFeed)]);
    expect(a.status).toBe(200);
    expect(b.body.results.map((r) => r.objectId)).toEqual(a.body.results.map((r) => r.objectId));
    const count = await get(other, `/1.1/classes/${WALLPAPER_CLASS}?limit=0&count=1`);
    expect(count.body).toMatchObject({ count: demoRecordsOf(WALLPAPER_CLASS).length });
  });

  it('answers a write through one instance from the other within the bound', async () => {
    await get(other, hotFeed); // a kept answer the write must not leave standing
    // Borrows the picture path of a demo record, so the case needs no picture of its own.
    const image = demoImagePath(demoRecordsOf(HOT_CLASS)[0]!);
    const created = await fetch(`${one.url}/1.1/classes/${HOT_CLASS}`, {
      method: 'POST',
      headers: {
        ...credentialHeaders(DEFAULT_APP_ID, `${TEST_MASTER_KEY},master`),
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ image }),
    });
    expect(created.status).toBe(201);
    const { objectId } = (await created.json()) as { objectId: string };
    // The clock starts once the write has been answered, so the time of the write itself is not
    // counted.
    const written = Date.now();
    // The feed is ordered newest first, so the new record is expected at index 0. Until then the
    // check fails and is tried again every 5 ms.
    await vi.waitFor(
      async () => expect((await get(other, hotFeed)).body.results[0]?.objectId).toBe(objectId),
      { timeout: CHANGE_BOUND_MS, interval: 5 },
    );
    expect(Date.now() - written).toBeLessThanOrEqual(CHANGE_BOUND_MS);
  });

  it('keeps answering, with no error, the clients that move off an instance stopped mid-load', async () => {
    const extra = await instance();
    const servers = [extra, other];
    const statuses: number[] = [];
    let moved = 0;
    let stopped = false;
    const client = async (n: number) => {
      // Even clients start on the extra instance and odd ones on the lasting one, so 4 of the 8
      // have to move if they are still busy at the stop.
      let server = servers[n % 2]!;
      for (let i = 0; i < 40; i++) {
        // Spreads the requests over 50 pages: client 1 at i = 15 asks for skip 55 % 50 = 5.
        const path = `/1.1/classes/${WALLPAPER_CLASS}?order=-createdAt&limit=3&skip=${(n * 40 + i) % 50}`;
        try {
          // The push happens only after an answer, so a failed request adds nothing and its retry
          // below adds the one status.
          statuses.push((await get(server, path)).status);
        } catch {
          // The connection went with the instance: the client moves, as behind a load balancer.
          if (!stopped || server === other) throw new Error('an instance failed while running');
          // A client moves once at most: from here on its server is the lasting one, whose failure
          // is thrown as an error.
          server = other;
          moved += 1;
          statuses.push((await get(server, path)).status);
        }
      }
    };
    const load = Promise.all(Array.from({ length: 8 }, (_, n) => client(n)));
    // Waits until more than 40 of the 320 requests are answered, so the stop falls in the middle
    // of the load.
    await vi.waitFor(() => expect(statuses.length).toBeGreaterThan(40));
    // Set before close() begins, because clients may lose their connection while it is still
    // running.
    stopped = true;
    await extra.close();
    await load;
    // With no client moved, the load would have missed the stop and the case would prove nothing.
    expect(moved).toBeGreaterThan(0);
    expect(statuses).toHaveLength(8 * 40);
    expect(new Set(statuses)).toEqual(new Set([200]));
  });
});
