/*
 * Runs CloudQuery finds through StorageClient over real HTTP and checks the pages that come back
 * and the errors that are thrown. One service is started for the whole file, and most expected
 * object IDs are computed from the demo records. The client keeps its settings and log level in
 * static fields that the tests share, so both are set afresh before each test, which may then
 * override them.
 */
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoRecordsOf } from '../../server/seed/demo-catalogue.ts';
import {
  DEFAULT_APP_ID,
  DEFAULT_APP_KEY,
  HOT_CLASS,
  WALLPAPER_CLASS,
} from '../../catalogue-contract.ts';
import {
  makeTempDir,
  startTempCatalogue,
  SEED_TIMEOUT_MS,
  type TempCatalogue,
} from '../../server/testing/temp-catalogue.ts';
import { CloudQuery } from './cloud-query.ts';
import { LOG_LEVEL_DEBUG, StorageClient } from './storage-client.ts';
import { StorageError } from './storage-error.ts';

// The client against the real local service: real HTTP, real SQLite in a temporary folder.
let service: TempCatalogue;

beforeAll(async () => {
  const staticDir = makeTempDir('tessaly-static-');
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  service = await startTempCatalogue({ staticDir });
}, SEED_TIMEOUT_MS);
afterAll(() => service.dispose());

/**
 * Each call replaces the whole settings object, so a wrong key, another address or the 200 ms
 * timeout of an earlier test does not linger. Without a `serverUrl` it needs the service that
 * `beforeAll` starts.
 */
function connect(overrides: { appKey?: string; serverUrl?: string } = {}): void {
  StorageClient.initialize({
    appId: DEFAULT_APP_ID,
    appKey: overrides.appKey ?? DEFAULT_APP_KEY,
    serverUrl: overrides.serverUrl ?? service.url,
  });
}

beforeEach(() => {
  connect();
  StorageClient.setLogLevel(0);
});

const idsOf = (records: { objectId: string }[]): string[] =>
  records.map((record) => record.objectId);

/**
 * A find that succeeds turns into null and fails the type check, so a missing error cannot pass
 * unnoticed.
 */
async function failure(query: CloudQuery): Promise<StorageError> {
  const error: unknown = await query.find().then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(StorageError);
  return error as StorageError;
}

describe('finding pages', () => {
  it.each([
    ['ascending', false],
    ['descending', true],
  ])('yields the hot feed by createdAt %s, in the order sent', async (_name, descending) => {
    const query = new CloudQuery(HOT_CLASS).limit(10);
    if (descending) query.orderByDescending('createdAt');
    else query.orderByAscending('createdAt');
    // The demo records are taken to be in ascending createdAt order. The whole list is reversed
    // before the slice, so the descending case expects the ten newest, not the first ten
    // backwards.
    const expected = idsOf(demoRecordsOf(HOT_CLASS));
    if (descending) expected.reverse();
    const page = await query.find();
    expect(page.map((object) => object.objectId)).toEqual(expected.slice(0, 10));
    expect(
      page.every((object) => String(object.get('image')).startsWith(`${service.url}/files/`)),
    ).toBe(true);
  });

  it('keeps only the objects of the category asked for: City is 17', async () => {
    const page = await new CloudQuery(WALLPAPER_CLASS)
      .whereEqualTo('classId', 17)
      .orderByAscending('createdAt')
      .limit(10)
      .find();
    expect(page).toHaveLength(10);
    expect(page.map((object) => object.get('classId'))).toEqual(Array(10).fill(17));
    expect(page.map((object) => object.objectId)).toEqual(
      idsOf(demoRecordsOf(WALLPAPER_CLASS, 17)).slice(0, 10),
    );
  });

  it('pages with skip, then answers an empty list past the end', async () => {
    const all = idsOf(demoRecordsOf(WALLPAPER_CLASS, 64));
    const page = (skip: number) =>
      new CloudQuery(WALLPAPER_CLASS)
        .whereEqualTo('classId', 64)
        .orderByAscending('createdAt')
        .limit(10)
        .skip(skip)
        .find();
    // Skipping 20 with a limit of 10 must give positions 20 to 29; `all.length` is the first
    // offset past the end.
    expect((await page(20)).map((object) => object.objectId)).toEqual(all.slice(20, 30));
    expect(await page(all.length)).toEqual([]);
  });

  it('asks for 30 objects when no limit is set, and the last order call wins', async () => {
    const page = await new CloudQuery(WALLPAPER_CLASS)
      .orderByAscending('createdAt')
      .orderByDescending('createdAt')
      .find();
    expect(page).toHaveLength(30);
    const times = page.map((object) => Date.parse(String(object.get('createdAt'))));
    // `sort` works in place, so it gets a copy; sorting `times` itself would compare the array
    // with itself and pass for any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('answers a category without wallpapers with an empty page', async () => {
    expect(await new CloudQuery(WALLPAPER_CLASS).whereEqualTo('classId', 242).find()).toEqual([]);
  });
});

describe('failures', () => {
  it('carries the service status and code for a wrong key', async () => {
    connect({ appKey: 'Rf4kZw9pQx2mLs7vNc5hTb8X' });
    const error = await failure(new CloudQuery(HOT_CLASS));
    expect([error.kind, error.code, error.status]).toEqual(['http', 401, 401]);
    expect(error.message).toContain('Unauthorized.');
  });

  // Status comes before code in these rows. The two differ in each row, which shows that the code
  // is read from the answer's body: the client falls back to the HTTP status when the body has no
  // numeric code.
  it.each<[string, () => CloudQuery, number, number]>([
    ['a negative limit', () => new CloudQuery(HOT_CLASS).limit(-1), 400, 1],
    [
      'an invalid field name',
      () => new CloudQuery(WALLPAPER_CLASS).whereEqualTo('class id', 1),
      400,
      105,
    ],
    ['an unknown class', () => new CloudQuery('Wallpapers'), 404, 101],
  ])('carries the service code for %s', async (_name, make, status, code) => {
    const error = await failure(make());
    expect([error.kind, error.status, error.code]).toEqual(['http', status, code]);
  });

  it('reports an unreachable service as a network error', async () => {
    const gone = await startTempCatalogue({ seed: false });
    await gone.dispose();
    connect({ serverUrl: gone.url });
    const error = await failure(new CloudQuery(HOT_CLASS));
    expect([error.kind, error.code]).toEqual(['network', 100]);
  });

  it('gives up on a service that accepts the request but never answers', async () => {
    // The empty handler leaves the request open, so it is the client's own timer that ends it, cut
    // here from the default 20 s to 200 ms.
    const stalled = createServer(() => {});
    // Port 0 lets the system pick a free port, which `address()` reports only once the server is
    // listening.
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    const { port } = stalled.address() as AddressInfo;
    StorageClient.initialize({
      appId: DEFAULT_APP_ID,
      appKey: DEFAULT_APP_KEY,
      serverUrl: `http://127.0.0.1:${port}`,
      timeoutMs: 200,
    });
    try {
      const error = await failure(new CloudQuery(HOT_CLASS));
      expect([error.kind, error.code]).toEqual(['network', 100]);
    } finally {
      // `close()` alone refuses new connections but waits for active ones, and this server never
      // finishes an answer.
      stalled.closeAllConnections();
      stalled.close();
    }
  });

  it('reports a body that is not JSON as a bad body, never as an empty page', async () => {
    // Under /app the service answers with the app's HTML page, as a misconfigured address would.
    connect({ serverUrl: `${service.url}/app` });
    const error = await failure(new CloudQuery(HOT_CLASS));
    // The client checks the status first, so `bad-body` also shows that the HTML page came with a
    // success status.
    expect(error.kind).toBe('bad-body');
  });
});

describe('debug logging', () => {
  it('logs request and response at level 3 without the ID or the key', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      StorageClient.setLogLevel(LOG_LEVEL_DEBUG);
      await new CloudQuery(HOT_CLASS).limit(1).find();
      connect({ appKey: 'Rf4kZw9pQx2mLs7vNc5hTb8X' });
      await failure(new CloudQuery(HOT_CLASS));
      const logged = JSON.stringify(debug.mock.calls);
      // Two entries per find: the response is logged before its status is checked, so the 401 has
      // both as well, and 2 + 2 = 4.
      expect(debug.mock.calls.length).toBe(4);
      expect(logged).toContain('"status":200');
      expect(logged).toContain('"status":401');
      expect(logged).toContain('results');
      // Without this, the checks below would also pass if the headers were left out of the log.
      expect(logged).toContain('[redacted]');
      for (const secret of [DEFAULT_APP_KEY, DEFAULT_APP_ID, 'Rf4kZw9pQx2mLs7vNc5hTb8X']) {
        expect(logged).not.toContain(secret);
      }
    } finally {
      debug.mockRestore();
    }
  });
});
