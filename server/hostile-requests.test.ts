import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOT_CLASS, WALLPAPER_CLASS } from '../catalogue-contract.ts';
import { join } from 'node:path';
import { DATABASE_FILE } from './data-layout.ts';
import { openSqliteStore } from './store/sqlite/sqlite-store.ts';
import {
  spawnCatalogue,
  startChildCatalogue,
  type ChildCatalogue,
  type ChildService,
} from './testing/child-service.ts';
import { trimTrailingSlashes } from './catalogue-server.ts';
import { DEMO_RECORDS, demoImagePath, demoRecordsOf } from './seed/demo-catalogue.ts';
import { nestsDeeperThan } from './http/request-body.ts';
import { DEFAULT_LIMITS } from './settings.ts';
import { rawRequest, type RawResponse } from './testing/raw-request.ts';
import { MASTER_HEADERS } from './testing/concurrent-writes.ts';
import { credentialHeaders, makeTempDir, TEST_MASTER_KEY } from './testing/temp-catalogue.ts';

/** What the service may hold more while an attack runs; unbounded queues took it past 1.5 GB. */
const MEMORY_BOUND_MB = 100;

const PICTURE = demoImagePath(DEMO_RECORDS[0]!);
const HOT_RECORD = demoRecordsOf(HOT_CLASS)[0]!.objectId;
/** Encoded as tightly as a client may, so large queries still fit the request-target limit. */
const query = (params: Record<string, string>) =>
  Object.entries(params)
    .map(
      ([name, value]) =>
        `${name}=${encodeURIComponent(value).replace(/%3A/g, ':').replace(/%2C/g, ',')}`,
    )
    .join('&');
const classPath = (params: Record<string, string>, className = HOT_CLASS) =>
  `/1.1/classes/${className}?${query(params)}`;
const fields = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, i]));
const names = (n: number) => Array.from({ length: n }, () => 'a').join(',');

/** One attack: started against the service, its own answers (if it reads any), then stopped. */
interface Attack {
  answers: Promise<Pick<RawResponse, 'status' | 'json'>[]>;
  stop(): void;
}

/** Sixteen connections each sending `path` at once. */
function requests(path: string): (url: string) => Attack {
  // Returns a starter instead of sending at once, because CASES is built while the module loads,
  // before the service has a URL.
  return (url) => ({
    answers: Promise.all(
      Array.from({ length: 16 }, () => rawRequest(url, path, { headers: credentialHeaders() })),
    ),
    stop: () => undefined,
  });
}

/** A connection closed while the body was still going out: the service answered before reading it. */
const closedEarly = (error: unknown): null => {
  const code = (error as { code?: unknown }).code;
  if (code === 'EPIPE' || code === 'ECONNRESET') return null;
  throw error;
};

/** Sixteen connections each posting `body` to `path`; the answers that reached the client. */
function posts(
  path: string,
  body: string,
  headers: Record<string, string>,
): (url: string) => Attack {
  return (url) => ({
    answers: Promise.all(
      Array.from({ length: 16 }, () =>
        rawRequest(url, path, {
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'application/json' },
          body,
        }).catch(closedEarly),
      ),
    ).then((answers) => answers.filter((answer) => answer !== null)),
    stop: () => undefined,
  });
}

/** A field whose value nests `depth` arrays deep. */
const nested = (depth: number) => `{"f":${'['.repeat(depth)}${']'.repeat(depth)}}`;

function sockets(url: string, count: number, start: (socket: Socket) => void): Attack {
  const { port } = new URL(url);
  const open = Array.from({ length: count }, () => {
    const socket = connect(Number(port), '127.0.0.1');
    // The service may cut these connections off, and an 'error' event without a listener would be
    // thrown in the test process.
    socket.on('error', () => undefined);
    // Never read: no 'data' listener, so what the service writes stays unread.
    socket.once('connect', () => start(socket));
    return socket;
  });
  // Destroying a socket also emits 'close', which is what clears the timers set by the attacks
  // below.
  return { answers: Promise.resolve([]), stop: () => open.forEach((socket) => socket.destroy()) };
}

/** Sixteen connections each sending one master-key write at once. */
function writes(method: string, path: string, body: unknown): (url: string) => Attack {
  return (url) => ({
    answers: Promise.all(
      Array.from({ length: 16 }, async () => {
        const response = await fetch(`${url}${path}`, {
          method,
          headers: MASTER_HEADERS,
          body: JSON.stringify(body),
        });
        const text = await response.text();
        return { status: response.status, json: () => JSON.parse(text) as unknown };
      }),
    ),
    stop: () => undefined,
  });
}

/** Pipelined picture requests written as fast as the connection takes them, none read. */
const pipelining = (url: string): Attack =>
  sockets(url, 8, (socket) => {
    const burst = `GET ${PICTURE} HTTP/1.1\r\nHost: a\r\n\r\n`.repeat(100);
    let written = 0;
    const pump = (): void => {
      // write returns false once the socket's buffer is full. Waiting for 'drain' then keeps the
      // unsent bursts from piling up in the test process, whose memory is not the one being
      // measured.
      while (written < 200 && socket.writable && socket.write(burst)) written += 1;
      if (written < 200) socket.once('drain', pump);
    };
    pump();
  });

/** Pipelined requests of whole pages, one every few milliseconds, none read. */
const tricklingPipeline = (url: string): Attack =>
  sockets(url, 8, (socket) => {
    const request = `GET ${classPath({ limit: '1000' })} HTTP/1.1\r\nHost: a\r\nX-LC-Id: ${credentialHeaders()['X-LC-Id']}\r\nX-LC-Key: ${credentialHeaders()['X-LC-Key']}\r\n\r\n`;
    // At one request per 5 ms, a socket sends at most about 100 in the half second before the
    // normal request is tried. The writable check skips sockets that have already closed.
    const timer = setInterval(() => socket.writable && socket.write(request), 5);
    socket.once('close', () => clearInterval(timer));
  });

/** Headers sent a byte at a time and never finished. */
const slowHeaders = (url: string): Attack =>
  sockets(url, 100, (socket) => {
    // The blank line that would end the headers is never sent; each later 'x' only lengthens an
    // unfinished header line.
    socket.write('GET /1.1/date HTTP/1.1\r\nHost: a\r\n');
    const timer = setInterval(() => socket.writable && socket.write('x'), 100);
    socket.once('close', () => clearInterval(timer));
  });

const slashes = '/'.repeat(8000);

// [case, attack, status and code of every answer it reads]
const CASES: [string, (url: string) => Attack, [number, number] | null][] = [
  ['a run of 8,000 slashes after the version', requests(`/1.1${slashes}`), [404, 404]],
  [
    'a class path ending in 8,000 slashes',
    requests(`/1.1/classes/${HOT_CLASS}${slashes}`),
    [200, 0],
  ],
  [
    '500 conditions in where',
    requests(classPath({ where: JSON.stringify(fields(500)) })),
    [400, 102],
  ],
  [
    'one condition past the bound',
    requests(classPath({ where: JSON.stringify(fields(DEFAULT_LIMITS.maxConditions + 1)) })),
    [400, 102],
  ],
  [
    'operators that add up past the bound',
    requests(
      classPath({
        where: JSON.stringify(
          Object.fromEntries(
            Array.from({ length: 20 }, (_, i) => [`f${i}`, { $gt: 1, $gte: 1, $lt: 9, $lte: 9 }]),
          ),
        ),
      }),
    ),
    [400, 102],
  ],
  ['2,001 order terms', requests(classPath({ order: names(2001) })), [400, 102]],
  ['2,000 keys', requests(classPath({ keys: names(2000) })), [400, 105]],
  [
    'AddUnique of the same 12,000 items to one list',
    writes('PUT', `/1.1/classes/${HOT_CLASS}/${HOT_RECORD}`, {
      list: { __op: 'AddUnique', objects: Array.from({ length: 12_000 }, (_, i) => i) },
    }),
    [200, 0],
  ],
  [
    'a body of 4 MB nested 2 million deep, without credentials',
    posts(classPath({}), nested(2_000_000 - 1), {}),
    [401, 401],
  ],
  [
    'the same body with credentials',
    posts(classPath({}), nested(2_000_000 - 1), credentialHeaders()),
    [400, 107],
  ],
  ['pipelined picture requests never read', pipelining, null],
  ['pipelined page requests trickling in, never read', tricklingPipeline, null],
  ['100 connections sending headers a byte at a time', slowHeaders, null],
];

function memoryKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  // VmRSS is the resident memory now and VmHWM its peak, both in kB.
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(`${field}:`));
  // A missing entry gives NaN, which fails the comparison with the bound instead of passing
  // unnoticed.
  return Number(/(\d+)/.exec(line ?? '')?.[1]);
}

describe('the catalogue service under requests that cost more than they ask', () => {
  let running: ChildCatalogue;
  let pid: number;

  beforeAll(async () => {
    running = await startChildCatalogue('tessaly-hostile-requests-', {
      TESSALY_MASTER_KEY: TEST_MASTER_KEY,
    });
    pid = running.service.child.pid!;
  }, 60_000);

  afterAll(() => running?.dispose());

  const firstPage = () =>
    rawRequest(running.service.url, classPath({ order: 'createdAt', limit: '10' }), {
      headers: credentialHeaders(),
    });

  it.each(CASES)(
    'answers %s in its error form, keeps serving others, and stays bounded',
    async (_name, start, expected) => {
      expect((await firstPage()).status).toBe(200);
      // Peak memory counted from here on.
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
      // Read right after the reset, so the later difference is the growth during this case and not
      // the size of the process.
      const before = memoryKb(pid, 'VmRSS');
      const attack = start(running.service.url);
      try {
        // Gives the attack half a second to build up, so that the page below is requested while it
        // is under way.
        await new Promise((settle) => setTimeout(settle, 500));
        const normal = await firstPage();
        expect(normal.status).toBe(200);
        expect((normal.json() as { results: unknown[] }).results).toHaveLength(10);
        for (const answer of await attack.answers) {
          // Rows with a null expectation have no answers to loop over, so the assertion holds.
          const [status, code] = expected!;
          expect(answer.status).toBe(status);
          // A 200 has no error body to compare; the 0 beside it in CASES is just a filler.
          if (status === 200) continue;
          expect(answer.json()).toEqual({ code, error: expect.any(String) });
        }
        // The figures are in kB: a growth of 51,200 counts as 50 MB.
        expect((memoryKb(pid, 'VmHWM') - before) / 1024).toBeLessThan(MEMORY_BOUND_MB);
      } finally {
        // Runs after a failed check too, so the next case does not start with these connections
        // still open.
        attack.stop();
      }
      expect(running.service.alive()).toBe(true);
    },
    30_000,
  );
});

/** A pattern of nearly 1,000 characters that no text matches, in 4 branches: each row costs all of them. */
const COSTLY_WHERE = JSON.stringify({
  $or: [1, 2, 3, 4].map((n) => ({
    t: {
      $regex: `(${Array.from({ length: 190 }, (_, i) => `z${String(i).padStart(3, '0')}`).join('|')})${n}`,
    },
  })),
});

/** CPU seconds the process (all its threads) has used. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

describe('finds that scan a large class', () => {
  const DEADLINE_MS = 1000;
  let dataDir: string;
  let service: ChildService;
  const headers = { ...credentialHeaders(), 'Content-Type': 'application/json' };
  const scan = `/1.1/classes/Scanned?${query({ where: COSTLY_WHERE, limit: '10' })}`;
  const page = `/1.1/classes/Scanned?${query({ order: '-createdAt', limit: '10' })}`;

  beforeAll(async () => {
    dataDir = makeTempDir('tessaly-scans-');
    const store = openSqliteStore(join(dataDir, DATABASE_FILE));
    await store.upsertObjects(
      Array.from({ length: 150_000 }, (_, i) => ({
        className: 'Scanned',
        objectId: `s${i}`,
        createdAt: i,
        updatedAt: i,
        data: { t: `text ${i}` },
      })),
    );
    await store.close();
    service = await spawnCatalogue(dataDir, {
      env: { TESSALY_FIND_TIMEOUT_MS: String(DEADLINE_MS), TESSALY_MAX_SCANS: '1' },
    });
  }, 60_000);
  afterAll(async () => {
    await service?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answer 503 code 124 past their deadline, alone and in a batch, while pages are served', async () => {
    const scanned = rawRequest(service.url, scan, { headers });
    const batch = rawRequest(service.url, '/1.1/batch', {
      method: 'POST',
      headers,
      body: JSON.stringify({
        requests: [1, 2].map(() => ({
          method: 'GET',
          path: '/1.1/classes/Scanned',
          params: { where: JSON.parse(COSTLY_WHERE) as unknown, limit: 10 },
        })),
      }),
    });
    const served = await rawRequest(service.url, page, { headers });
    expect(served.status).toBe(200);
    expect((served.json() as { results: unknown[] }).results).toHaveLength(10);
    const timedOut = await scanned;
    expect([timedOut.status, timedOut.json()]).toEqual([
      503,
      { code: 124, error: expect.any(String) },
    ]);
    expect((await batch).json()).toEqual([
      { error: { code: 124, error: expect.any(String) } },
      { error: { code: 124, error: expect.any(String) } },
    ]);
  });

  it('stop when their client has gone', async () => {
    const abandoned = new AbortController();
    const sent = fetch(`${service.url}/1.1/batch`, {
      method: 'POST',
      headers,
      signal: abandoned.signal,
      body: JSON.stringify({
        requests: [1, 2, 3].map(() => ({
          method: 'GET',
          path: '/1.1/classes/Scanned',
          params: { where: JSON.parse(COSTLY_WHERE) as unknown },
        })),
      }),
    }).catch(() => undefined);
    await new Promise((settle) => setTimeout(settle, 200));
    abandoned.abort();
    await sent;
    // Left running, the batch would keep a core busy for three deadlines.
    await new Promise((settle) => setTimeout(settle, 100));
    const before = cpuSeconds(service.child.pid!);
    await new Promise((settle) => setTimeout(settle, DEADLINE_MS));
    expect(cpuSeconds(service.child.pid!) - before).toBeLessThan(DEADLINE_MS / 1000 / 4);
    // And its place among the scans is free again.
    const counted = await rawRequest(service.url, `/1.1/classes/Scanned?count=1&limit=0`, {
      headers,
    });
    expect(counted.json()).toEqual({ results: [], count: 150_000 });
  });
});

describe('a write without credentials', () => {
  let running: ChildCatalogue;
  beforeAll(async () => {
    running = await startChildCatalogue('tessaly-no-credentials-');
  }, 60_000);
  afterAll(() => running?.dispose());

  it('is refused from its headers, before its body has arrived', async () => {
    const { port } = new URL(running.service.url);
    const socket = connect(Number(port), '127.0.0.1');
    socket.write(
      `POST /1.1/classes/${HOT_CLASS} HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${4 * 1024 * 1024}\r\n\r\n${'['.repeat(1000)}`,
    );
    const head = await new Promise<string>((done, fail) => {
      socket.on('error', fail);
      socket.once('data', (chunk: Buffer) => done(chunk.toString('latin1')));
    });
    socket.destroy();
    expect(head).toMatch(/^HTTP\/1\.1 401 /);
  });
});

describe('a client that pipelines and reads', () => {
  let running: ChildCatalogue;
  beforeAll(async () => {
    running = await startChildCatalogue('tessaly-pipelining-');
  }, 60_000);
  afterAll(() => running?.dispose());

  it('gets every answer, in order, past the pipelining bound', async () => {
    const count = DEFAULT_LIMITS.maxPipelined * 3;
    const headers = credentialHeaders();
    // Fetches the same records in a single page as the reference. The class must hold at least
    // three times the pipelining bound, or the length check at the end fails.
    const all = await rawRequest(
      running.service.url,
      classPath({ order: 'createdAt', limit: String(count) }, WALLPAPER_CLASS),
      { headers },
    );
    const expected = (all.json() as { results: { objectId: string }[] }).results.map(
      (o) => o.objectId,
    );
    const { port } = new URL(running.service.url);
    const socket = connect(Number(port), '127.0.0.1');
    const lines = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    // Request i asks for the one record at offset i, so a lost or swapped answer shows up as a
    // wrong id at that place.
    socket.write(
      Array.from(
        { length: count },
        (_, i) =>
          `GET ${classPath({ order: 'createdAt', limit: '1', skip: String(i) }, WALLPAPER_CLASS)} HTTP/1.1\r\nHost: a\r\n${lines}\r\n`,
      ).join(''),
    );
    let text = '';
    const ids = await new Promise<string[]>((done, fail) => {
      socket.on('error', fail);
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString('latin1');
        // Searches all the text so far, because a chunk may end inside an id; the closing quote
        // keeps a partial one from matching. If answers stop short, the promise stays pending and
        // the test times out.
        const found = [...text.matchAll(/"objectId":"([^"]+)"/g)].map((match) => match[1]!);
        if (found.length === count) done(found);
      });
    });
    socket.destroy();
    expect(ids).toHaveLength(count);
    expect(ids).toEqual(expected);
  });
});

describe('trimming trailing slashes', () => {
  it('costs a run of slashes its length once', () => {
    // A backtracking pattern takes minutes here (quadratic in the run).
    const run = '/'.repeat(100_000);
    expect(trimTrailingSlashes(`/1.1/classes${run}`)).toBe('/1.1/classes');
    // The leading run must survive. It is also the costly case for a pattern that retries from
    // every slash: 100,000 starts averaging 50,000 steps make five thousand million.
    expect(trimTrailingSlashes(`${run}x${run}`)).toBe(`${run}x`);
    expect(trimTrailingSlashes(run)).toBe('');
  });
});

describe('measuring a body nesting before it is parsed', () => {
  it.each([
    ['nested exactly to the bound', `${'['.repeat(3)}${']'.repeat(3)}`, false],
    ['one level past it', `{"a":${'['.repeat(3)}${']'.repeat(3)}}`, true],
    ['brackets inside strings', `{"a":"[[[[{{{{","b":["\\"[[[["]}`, false],
    ['an escaped backslash ending a string', `{"a":"\\\\","b":[[[1]]]}`, true],
  ])('%s', (_case, text, deeper) => {
    expect(nestsDeeperThan(Buffer.from(text), 3)).toBe(deeper);
  });
});
