/*
 * Runs the generated page script in a separate VM context against a live test service, then lets
 * the storage client ask the same question. The two halves meet in `__earlyRequest` on the page
 * object, which also serves as the global `window`. A test therefore loads the page first,
 * connects the client next and calls `find` last, counting the requests of each side separately.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInNewContext } from 'node:vm';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY, HOT_CLASS } from '../../catalogue-contract.ts';
import {
  startTempCatalogue,
  SEED_TIMEOUT_MS,
  type TempCatalogue,
} from '../../server/testing/temp-catalogue.ts';
import { CloudQuery } from './cloud-query.ts';
import { earlyRequestScript, type EarlyRequest } from './early-request.ts';
import { describeGet, StorageClient } from './storage-client.ts';

let service: TempCatalogue;
beforeAll(async () => {
  service = await startTempCatalogue();
}, SEED_TIMEOUT_MS);
afterAll(() => service.dispose());
// Drops the page object, so one test's early request cannot be taken by the next.
afterEach(() => vi.unstubAllGlobals());

const settings = (serverUrl: string) => ({
  appId: DEFAULT_APP_ID,
  appKey: DEFAULT_APP_KEY,
  serverUrl,
});
/**
 * A new query each time, because the builder methods change the query they are called on.
 */
const firstPage = () => new CloudQuery(HOT_CLASS).orderByAscending('createdAt').limit(10).skip(0);

/** Runs the page's script as the page would, with the real fetch counted; the page is `window`. */
function loadPage(pageUrl: string, serverUrl: string) {
  const sent: { url: string; signal: AbortSignal }[] = [];
  const page: { __earlyRequest?: EarlyRequest } & Record<string, unknown> = {
    location: { href: pageUrl },
    URL,
    AbortController,
    fetch: (url: string, init: RequestInit) => {
      // The signal is kept so that a test can see whether the request was aborted.
      sent.push({ url, signal: init.signal! });
      return fetch(url, init);
    },
  };
  // As in a browser, `window` and the script's globals are one object.
  page.window = page;
  const query = firstPage();
  runInNewContext(
    earlyRequestScript(describeGet(settings(serverUrl), query.path(), query.params())),
    page,
  );
  vi.stubGlobal('window', page);
  return { page, sent };
}

/** The client as start-up sets it up, with every request it sends itself counted. */
function connectClient(serverUrl: string, timeoutMs?: number) {
  const own = vi.fn((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  StorageClient.initialize({ ...settings(serverUrl), timeoutMs }, own);
  return own;
}

describe("the page's early first request", () => {
  it.each([
    ["from the root of the page's own server", ''],
    ['at a configured server', 'SERVICE'],
  ])('is sent %s and taken over by the same find, once', async (_case, server) => {
    // 'SERVICE' is a marker because the table is built before `beforeAll` has set `service`.
    const base = server === 'SERVICE' ? service.url : '';
    const { page, sent } = loadPage(`${service.url}/index.html`, base);
    expect(sent.map((request) => request.url)).toEqual([
      `${service.url}/1.1/classes/${HOT_CLASS}?where=%7B%7D&order=createdAt&limit=10&skip=0`,
    ]);
    const own = connectClient(service.url);

    const records = await firstPage().find();
    expect(records).toHaveLength(10);
    expect(own).not.toHaveBeenCalled();
    expect(page.__earlyRequest).toBeUndefined();

    // The same question asked again is a new one.
    await firstPage().find();
    // One request after two finds: the first was answered by the page's own.
    expect(own).toHaveBeenCalledTimes(1);
  });

  it('is left alone by another query, and by the same query with other credentials', async () => {
    const { page } = loadPage(`${service.url}/`, '');
    const own = connectClient(service.url);
    await firstPage().skip(10).find();
    StorageClient.initialize({ ...settings(service.url), appKey: 'another-key' }, own);
    // Only the number of requests matters here, so a refusal of the other key is ignored.
    await firstPage()
      .find()
      .catch(() => undefined);
    expect(own).toHaveBeenCalledTimes(2);
    expect(page.__earlyRequest).toBeDefined();
  });

  it('is cancelled when the find taking it runs out of time', async () => {
    // Accepts connections but never answers, so only the client's 200 ms limit can end the find.
    const stalled: Server = createServer(() => undefined);
    await new Promise<void>((done) => stalled.listen(0, '127.0.0.1', done));
    const url = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}`;
    try {
      const { sent } = loadPage(`${url}/`, '');
      connectClient(url, 200);
      await expect(firstPage().find()).rejects.toThrow('no answer in time');
      expect(sent[0]!.signal.aborted).toBe(true);
    } finally {
      // `close` alone would wait for the connection that is still unanswered.
      stalled.closeAllConnections();
      stalled.close();
    }
  });

  it('keeps any text it carries inside its script element', () => {
    const script = earlyRequestScript({
      url: '/x?q=</script><script>alert(1)</script>',
      init: { method: 'GET', headers: { 'X-LC-Id': '</script>' }, cache: 'no-store' },
    });
    // An HTML parser ends a script at `</script>` even inside a JavaScript string, so no '<' may
    // remain.
    expect(script).not.toContain('<');
  });
});
