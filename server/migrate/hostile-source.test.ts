import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WALLPAPER_CLASS } from '../../catalogue-contract.ts';
import type { StoredCatalogue } from '../store/catalogue-files.ts';
import {
  migrateCatalogue,
  retryFailed,
  type MigrateOptions,
  type MigrateResult,
} from '../commands/migrate-catalogue.ts';
import { verifyCatalogue } from '../commands/verify-catalogue.ts';
import { PICTURES_DIR } from '../data-layout.ts';
import { fileAddresses } from '../pictures/record-files.ts';
import { UNSTORABLE_TEXT } from '../records/storable-text.ts';
import type { Problem } from '../store/catalogue-store.ts';
import { TEST_STORES } from '../testing/test-stores.ts';

// One loopback server plays the hostile or broken source; its answers follow the case under test.

interface Seen {
  host: string;
  path: string;
  /**
   * Undefined when the request carried no key header, which is what picture requests must show.
   */
  key: string | undefined;
}

interface Case {
  records?: (base: string) => Record<string, unknown>[];
  /** Answers a page request; returns false to have it answered the normal way. */
  page?: (res: ServerResponse, url: URL) => false | void;
  /** Answers a picture request; returns false to have it answered the normal way. */
  picture?: (res: ServerResponse, name: string, run: RunTools) => false | void;
  options?: Partial<MigrateOptions>;
  /** Before the case: a plain run that copies these records, answered the normal way. */
  first?: (base: string) => Record<string, unknown>[];
  /** A second run after the first, into the same target. */
  then?: { command: 'migrate' | 'retry' | 'verify'; options?: Partial<MigrateOptions> };
  check: (outcome: Outcome) => void;
}

interface RunTools {
  abort: () => void;
}

interface Outcome {
  error: Error | null;
  /** What a dry run said it would do, one `action objectId` each. */
  planned: string[];
  /** Fields the run reported the app cannot use, one `objectId field found` each. */
  mismatches: string[];
  result: MigrateResult | null;
  /** Of the second run, when the case has one: what is left, or the differences verify found. */
  then: { error: Error | null; left: (Problem | string)[] | null } | null;
  /** The migration report as the last run left it. */
  report: string;
  requests: Seen[];
  pictures: string[];
  records: number;
  image: (objectId: string) => unknown;
  fields: (objectId: string) => Record<string, unknown> | undefined;
  /** Bytes the server got out before the client stopped reading. */
  sentBytes: number;
}

const MB = 1024 * 1024;
let server: Server;
let base: string;
let picture: Buffer;
let otherPicture: Buffer;
let current: Case;
let requests: Seen[] = [];
let sentBytes = 0;
let tools: RunTools = { abort: () => undefined };
const inFlight = { now: 0, most: 0 };
const slow: { release?: () => void; laterWhileHeld: boolean } = { laterWhileHeld: false };

/**
 * Zero-padded to 24 characters, so ids sort as text in the same order as their numbers.
 */
const idOf = (i: number): string => `${i}`.padStart(24, '0');

/**
 * `createdAt` is `i` seconds into 2025, so a higher `i` comes later in the walk. `extra` is spread
 * last and can replace any field, `objectId` included.
 */
const record = (i: number, image: string, extra: Record<string, unknown> = {}) => ({
  objectId: idOf(i),
  createdAt: new Date(Date.UTC(2025, 0, 1) + i * 1000).toISOString(),
  updatedAt: new Date(Date.UTC(2025, 0, 1) + i * 1000).toISOString(),
  classId: 17,
  image,
  ...extra,
});

const threeRecords = (url: string) => [1, 2, 3].map((i) => record(i, `${url}/pic/${i}.jpg`));

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}

/** Writes 64 KB chunks until the client goes away, counting what got out. */
function endless(res: ServerResponse, headers: Record<string, string | number>): void {
  res.writeHead(200, headers);
  const chunk = Buffer.alloc(64 * 1024, 0x41);
  const more = (): void => {
    // The cap of 2048 MB ends the loop if the client never stops reading, so a broken limit fails
    // the size check instead of hanging here.
    while (!res.destroyed && sentBytes < 2048 * MB) {
      sentBytes += chunk.length;
      // A false return means the socket's buffer is full; waiting for `drain` keeps the server's
      // own memory flat. The chunk is counted already, so `sentBytes` includes data the client may
      // never have read.
      if (!res.write(chunk)) {
        res.once('drain', more);
        return;
      }
    }
  };
  res.on('close', () => res.removeAllListeners('drain'));
  more();
}

/**
 * Honours the inclusive `$gte` and the `skip` that `walkClass` sends. With three records and a
 * page size of 4, the first request brings all three; the second asks from record 3's time with
 * skip 1, so record 3 matches, is skipped, and the empty page ends the walk.
 */
function normalPage(res: ServerResponse, url: URL): void {
  const where = JSON.parse(url.searchParams.get('where') ?? '{}') as {
    createdAt?: { $gte: { iso: string } };
  };
  const from = where.createdAt ? Date.parse(where.createdAt.$gte.iso) : 0;
  // The `order` parameter is ignored: a case must list its records in ascending `createdAt`
  // itself.
  const all = (current.records ?? threeRecords)(base).filter(
    (item) => Date.parse(String(item.createdAt)) >= from,
  );
  const skip = Number(url.searchParams.get('skip') ?? 0);
  const limit = Number(url.searchParams.get('limit') ?? 100);
  const body: Record<string, unknown> = { results: all.slice(skip, skip + limit) };
  // Counts the matches before `skip` is applied; `walkClass` subtracts the skipped ones itself.
  if (url.searchParams.get('count') === '1') body.count = all.length;
  json(res, 200, body);
}

function handle(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', base);
  const key = req.headers['x-lc-key'];
  // Logged before any answer is chosen, so a handler that counts requests finds the current one
  // included.
  requests.push({
    host: req.headers.host ?? '',
    path: url.pathname,
    key: typeof key === 'string' ? key : undefined,
  });
  if (url.pathname === `/1.1/classes/${WALLPAPER_CLASS}`) {
    // A missing handler gives undefined, not false, so its absence needs the second test.
    if (current.page?.(res, url) === false || !current.page) normalPage(res, url);
    return;
  }
  if (url.pathname.startsWith('/1.1/classes/')) {
    json(res, 404, { code: 101, error: "Class or object doesn't exists." });
    return;
  }
  if (url.pathname.startsWith('/pic/')) {
    const name = url.pathname.slice('/pic/'.length);
    // A handler that returns undefined has taken over the response, even if it leaves it
    // unfinished.
    if (current.picture && current.picture(res, name, tools) !== false) return;
    res
      .writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': picture.length })
      .end(picture);
    return;
  }
  res.writeHead(404).end();
}

beforeAll(async () => {
  picture = await sharp({ create: { width: 30, height: 60, channels: 3, background: '#336699' } })
    .jpeg()
    .toBuffer();
  // A PNG, unlike the default JPEG, so a file stored from it can be told apart by its extension.
  otherPicture = await sharp({
    create: { width: 30, height: 60, channels: 3, background: '#993366' },
  })
    .png()
    .toBuffer();
  server = createServer(handle);
  // Port 0 lets the system pick a free one; `address()` can give it only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

/** Answers a slow picture once the last page's picture is asked for, or after 2 s. */
function holdSlowPicture(res: ServerResponse): void {
  const timer = setTimeout(() => slow.release?.(), 2000);
  slow.release = () => {
    clearTimeout(timer);
    slow.release = undefined;
    res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(picture);
  };
}

/** Notes whether the slow picture is still held when a later page's picture is asked for. */
function releaseSlowPicture(): void {
  if (!slow.release) return;
  slow.laterWhileHeld = true;
  slow.release();
}

const SECRET = 'internal-service-secret';
/**
 * Gives undefined when the run threw, so comparing it with a list fails instead of passing on an
 * empty one.
 */
const leftReasons = ({ result }: Outcome) =>
  result?.left.map((problem) => `${problem.kind} ${problem.objectId} ${problem.reason}`);

/** Three records of which the source still has the first only: a prune of two thirds. */
const firstOfThree = (url: string) => threeRecords(url).slice(0, 1);

const file = (url: string, name: string) => ({ __type: 'File', url: `${url}/pic/${name}`, name });
const LOCAL = expect.stringMatching(/^\/files\/Wallpaper-\w+-[0-9a-f]{12}\.(jpg|png)$/);

const CASES: [string, Case][] = [
  [
    'an image given as a File object and File fields at any depth: each file fetched, stored and pointed at',
    {
      records: (url) => [
        record(1, '', { image: file(url, '1.jpg') }),
        record(2, `${url}/pic/2.jpg`, { extra: { thumb: file(url, 'small.png') } }),
        record(3, `${url}/pic/3.jpg`, { gallery: [file(url, 'a.jpg'), file(url, '3.jpg')] }),
      ],
      picture: (res, name) =>
        name === 'small.png' ? void res.writeHead(200).end(otherPicture) : false,
      check: (outcome) => {
        expect(outcome.result?.left).toEqual([]);
        expect(outcome.fields(idOf(1))?.image).toEqual({
          __type: 'File',
          url: LOCAL,
          name: '1.jpg',
        });
        expect(outcome.fields(idOf(2))).toMatchObject({
          image: LOCAL,
          extra: { thumb: { __type: 'File', url: LOCAL, name: 'small.png' } },
        });
        const third = outcome.fields(idOf(3));
        expect(third?.gallery).toEqual([
          { __type: 'File', url: LOCAL, name: 'a.jpg' },
          { __type: 'File', url: third?.image, name: '3.jpg' },
        ]);
        expect(outcome.pictures).toHaveLength(5);
      },
    },
  ],
  [
    'a File field whose file answers 404: listed with its address, the other files copied',
    {
      records: (url) => [record(1, `${url}/pic/1.jpg`, { extra: file(url, 'gone.jpg') })],
      picture: (res, name) => (name === 'gone.jpg' ? void res.writeHead(404).end() : false),
      check: (outcome) => {
        expect(outcome.result?.left).toEqual([
          expect.objectContaining({
            kind: 'picture',
            address: `${base}/pic/gone.jpg`,
            reason: 'answered 404',
          }),
        ]);
        expect(outcome.fields(idOf(1))).toEqual(
          expect.objectContaining({ image: LOCAL, extra: file(base, 'gone.jpg') }),
        );
      },
    },
  ],
  [
    'a classId stored as text, as a fraction or missing: copied as stored and reported, since the app never shows them',
    {
      records: (url) => [
        record(1, `${url}/pic/1.jpg`, { classId: '17' }),
        record(2, `${url}/pic/2.jpg`, { classId: 17.5 }),
        { ...record(3, `${url}/pic/3.jpg`), classId: undefined },
      ],
      check: (outcome) => {
        expect(outcome.mismatches).toEqual([
          `${idOf(1)} classId "17"`,
          `${idOf(2)} classId 17.5`,
          `${idOf(3)} classId nothing`,
        ]);
        expect(outcome.result?.left).toEqual([]);
        expect(outcome.records).toBe(3);
      },
    },
  ],
  [
    'a source answering every class empty to --sync --prune: refused, naming what would go, nothing removed',
    {
      first: threeRecords,
      records: () => [],
      options: { sync: true, prune: true },
      check: (outcome) => {
        expect(outcome.error?.message).toMatch(
          new RegExp(
            `${WALLPAPER_CLASS} would remove every record: 3 of 3 \\(${idOf(1)}, ${idOf(2)}, ${idOf(3)}\\).*nothing was removed.*--confirm-prune ${WALLPAPER_CLASS} or --confirm-prune 3`,
          ),
        );
        expect(outcome.records).toBe(3);
        expect(outcome.pictures).toHaveLength(3);
      },
    },
  ],
  [
    'a prune of more than the stated share: refused, also when confirmed with another count',
    {
      first: threeRecords,
      records: firstOfThree,
      options: { sync: true, prune: true, confirmPrune: ['3'] },
      check: (outcome) => {
        expect(outcome.error?.message).toMatch(/would remove more than 20 %: 2 of 3/);
        expect(outcome.records).toBe(3);
      },
    },
  ],
  [
    'a prune of more than the stated share confirmed by its count: done',
    {
      first: threeRecords,
      records: firstOfThree,
      options: { sync: true, prune: true, confirmPrune: ['2'] },
      check: (outcome) => {
        expect(outcome.error).toBeNull();
        expect([outcome.records, outcome.pictures.length]).toEqual([1, 1]);
      },
    },
  ],
  [
    'a prune of every record confirmed by the class name: done',
    {
      first: threeRecords,
      records: () => [],
      options: { sync: true, prune: true, confirmPrune: [WALLPAPER_CLASS] },
      check: (outcome) => {
        expect(outcome.error).toBeNull();
        expect(outcome.result?.classes[0]?.pruned).toBe(3);
        expect([outcome.records, outcome.pictures.length]).toEqual([0, 0]);
      },
    },
  ],
  [
    '--sync --prune --dry-run: tells what would be added, changed and removed, and changes nothing',
    {
      first: threeRecords,
      records: (url) => [
        record(1, `${url}/pic/1.jpg`, {
          classId: 43,
          updatedAt: new Date(Date.UTC(2026, 0, 1)).toISOString(),
        }),
        record(4, `${url}/pic/4.jpg`),
      ],
      options: { sync: true, prune: true, dryRun: true },
      check: (outcome) => {
        expect(outcome.error).toBeNull();
        expect(outcome.planned).toEqual([
          `change ${idOf(1)}`,
          `add ${idOf(4)}`,
          `remove ${idOf(2)}`,
          `remove ${idOf(3)}`,
        ]);
        expect(outcome.result?.classes[0]).toMatchObject({ added: 1, updated: 1, pruned: 2 });
        expect(outcome.records).toBe(3);
        expect(outcome.image(idOf(1))).toMatch(/^\/files\//);
        expect(outcome.pictures).toHaveLength(3);
        expect(outcome.requests.filter((seen) => seen.path.startsWith('/pic/'))).toEqual([]);
      },
    },
  ],
  [
    'a picture answered 403: listed, its record kept with the source address, the rest copied',
    {
      picture: (res, name) => (name === '2.jpg' ? void res.writeHead(403).end() : false),
      check: (outcome) => {
        expect(leftReasons(outcome)).toEqual([`picture ${idOf(2)} answered 403`]);
        expect(outcome.image(idOf(2))).toBe(`${base}/pic/2.jpg`);
        expect(outcome.records).toBe(3);
        expect(outcome.pictures).toHaveLength(2);
      },
    },
  ],
  [
    'pictures sent as application/octet-stream, as image/jpg and through a redirect: all copied',
    {
      picture: (res, name) => {
        if (name === '1.jpg')
          return void res
            .writeHead(200, { 'Content-Type': 'application/octet-stream' })
            .end(picture);
        if (name === '2.jpg')
          return void res.writeHead(200, { 'Content-Type': 'image/jpg' }).end(picture);
        // The target is relative and must be resolved against the picture's address; `moved.jpg`
        // then gets the normal picture.
        if (name === '3.jpg') return void res.writeHead(302, { Location: '/pic/moved.jpg' }).end();
        return false;
      },
      check: (outcome) => {
        expect(outcome.result?.left).toEqual([]);
        // The bytes are identical, yet three files are expected, since a picture's name begins
        // with its record's class and objectId.
        expect(outcome.pictures).toHaveLength(3);
      },
    },
  ],
  [
    'an HTML page served as image/jpeg: refused, nothing stored under pictures/',
    {
      picture: (res, name) =>
        name === '1.jpg'
          ? void res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end('<html>hi</html>')
          : false,
      check: (outcome) => {
        expect(leftReasons(outcome)).toEqual([`picture ${idOf(1)} refused: it is not a picture`]);
        expect(outcome.pictures).toHaveLength(2);
      },
    },
  ],
  [
    'every picture of the first page on this machine, without --allow-private-addresses: the run stops naming it, nothing fetched or stored',
    {
      options: { allowPrivateAddresses: false },
      picture: (res) => void res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(SECRET),
      check: (outcome) => {
        expect(outcome.error?.message).toMatch(
          /^All 3 pictures of the first page of Wallpaper were refused, the first as 127\.0\.0\.1 is on this machine or a private network\. Nothing of that page was stored; .* run again with --allow-private-addresses$/,
        );
        expect(outcome.requests.filter((seen) => seen.path.startsWith('/pic/'))).toEqual([]);
        expect(outcome.records).toBe(0);
        expect(outcome.report).toMatch(
          /^# The run stopped in Wallpaper after 0 of 3 records: All 3/m,
        );
      },
    },
  ],
  ...(
    [
      ['a plain run', {}],
      ['a sync', { sync: true }],
    ] as const
  ).map(([run, extra]): [string, Case] => [
    `pictures refused as private after a first page without any: ${run} with --allow-private-addresses fetches them`,
    {
      options: { allowPrivateAddresses: false, pageSize: 2 },
      records: (url) => [
        record(1, `${url}/pic/1.jpg`, { image: undefined }),
        record(2, `${url}/pic/2.jpg`, { image: undefined }),
        record(3, `${url}/pic/3.jpg`),
        record(4, `${url}/pic/4.jpg`),
      ],
      then: { command: 'migrate', options: { allowPrivateAddresses: true, ...extra } },
      check: (outcome) => {
        expect(leftReasons(outcome)).toEqual(
          Array(2).fill(expect.stringMatching(/private network.*--allow-private-addresses/)),
        );
        expect(outcome.then).toEqual({ error: null, left: [] });
        expect(outcome.pictures).toHaveLength(2);
        expect(outcome.image(idOf(3))).toMatch(/^\/files\//);
      },
    },
  ]),
  [
    'an internal service allowed but answering a secret: decoded, refused, not published',
    {
      picture: (res) => void res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(SECRET),
      check: (outcome) => {
        expect(outcome.result?.left).toHaveLength(3);
        expect(outcome.pictures).toEqual([]);
      },
    },
  ],
  [
    'picture addresses that are not URLs, or name a file here: reported and skipped, the run goes on',
    {
      records: (url) => [
        record(1, 'http://['),
        record(2, '/files/someone-elses.jpg'),
        ...threeRecords(url).slice(2),
      ],
      check: (outcome) => {
        expect(outcome.result?.left.map((problem) => [problem.kind, problem.address])).toEqual([
          ['address', 'http://['],
          ['address', '/files/someone-elses.jpg'],
        ]);
        expect(outcome.records).toBe(1);
        expect(outcome.pictures).toHaveLength(1);
      },
    },
  ],
  [
    'a picture announcing 1.5 GB: refused on its Content-Length',
    {
      picture: (res, name) =>
        name === '1.jpg'
          ? void endless(res, { 'Content-Length': 1536 * MB, 'Content-Type': 'image/jpeg' })
          : false,
      check: (outcome) => {
        expect(leftReasons(outcome)).toEqual([
          expect.stringMatching(/announced, more than the limit/),
        ]);
        expect(outcome.sentBytes).toBeLessThan(32 * MB);
      },
    },
  ],
  [
    'a picture streamed without end: dropped at the limit, memory bounded',
    {
      options: { maxPictureBytes: MB },
      picture: (res, name) =>
        name === '1.jpg' ? void endless(res, { 'Content-Type': 'image/jpeg' }) : false,
      check: (outcome) => {
        expect(leftReasons(outcome)).toEqual([
          `picture ${idOf(1)} more than the limit of ${MB} bytes`,
        ]);
        expect(outcome.sentBytes).toBeLessThan(32 * MB);
      },
    },
  ],
  [
    'a page streamed without end: the run ends with an error, memory bounded',
    {
      options: { maxPageBytes: MB },
      page: (res) => void endless(res, { 'Content-Type': 'application/json' }),
      check: (outcome) => {
        expect(outcome.error?.message).toMatch(/A page of the source is too large/);
        expect(outcome.sentBytes).toBeLessThan(32 * MB);
        expect(outcome.records).toBe(0);
      },
    },
  ],
  [
    'a record of 200 KB and one whose objectId would leave the folder: listed and not stored',
    {
      records: (url) => [
        record(1, `${url}/pic/1.jpg`, { note: 'x'.repeat(200 * 1024) }),
        record(2, `${url}/pic/2.jpg`, { objectId: '../../outside' }),
        ...threeRecords(url).slice(2),
      ],
      check: (outcome) => {
        expect(leftReasons(outcome)).toEqual([
          'record ../../outside no usable objectId',
          expect.stringMatching(
            new RegExp(`^record ${idOf(1)} \\d+ bytes of fields, more than the limit`),
          ),
        ]);
        expect(outcome.records).toBe(1);
      },
    },
  ],
  [
    'records holding a NUL or a lone surrogate: listed and not stored, later pages copied',
    {
      options: { pageSize: 2 },
      records: (url) =>
        [1, 2, 3, 4, 5, 6].map((i) =>
          record(
            i,
            `${url}/pic/${i}.jpg`,
            i === 2 ? { title: 'a\u0000b' } : i === 5 ? { tags: ['ok', '\ud83d'] } : {},
          ),
        ),
      check: (outcome) => {
        expect(outcome.error).toBeNull();
        expect(leftReasons(outcome)).toEqual(
          [2, 5].map((i) => `record ${idOf(i)} ${UNSTORABLE_TEXT}`),
        );
        expect(outcome.records).toBe(4);
        expect(outcome.pictures).toHaveLength(4);
      },
    },
  ],
  [
    'pages capped at 2 records while 4 are asked: paging goes on until an empty page',
    {
      records: (url) => [1, 2, 3, 4, 5, 6, 7].map((i) => record(i, `${url}/pic/${i}.jpg`)),
      page: (res, url) => {
        url.searchParams.set('limit', '2');
        normalPage(res, url);
      },
      check: (outcome) => {
        expect(outcome.error).toBeNull();
        expect(outcome.records).toBe(7);
      },
    },
  ],
  [
    'a count larger than what the pages bring: the run ends naming the difference',
    {
      page: (res, url) => {
        const first = !url.searchParams.get('where')?.includes('$gte');
        json(res, 200, { results: first ? threeRecords(base) : [], count: 10 });
      },
      check: (outcome) => {
        expect(outcome.error?.message).toBe(
          `The source counts 10 records of ${WALLPAPER_CLASS} but answered only 3: 7 missing`,
        );
        expect(outcome.records).toBe(3);
        expect(outcome.report).toContain(
          `# The run stopped in ${WALLPAPER_CLASS} after 3 of 10 records: The source counts 10`,
        );
        expect(outcome.report).not.toContain('Nothing is left');
      },
    },
  ],
  [
    'the same full page for ever: the run ends after the page that brings nothing new',
    {
      options: { pageSize: 3 },
      page: (res) => json(res, 200, { results: threeRecords(base), count: 3 }),
      check: (outcome) => {
        expect(outcome.error?.message).toMatch(/nothing new after 3 records/);
        expect(outcome.requests.filter((seen) => seen.path.startsWith('/1.1/'))).toHaveLength(2);
        expect(outcome.records).toBe(3);
      },
    },
  ],
  [
    'a page redirected to another origin: not followed, no key leaves',
    {
      page: (res, url) =>
        void res
          .writeHead(307, {
            Location: `${base.replace('127.0.0.1', 'localhost')}${url.pathname}${url.search}`,
          })
          .end(),
      check: (outcome) => {
        expect(outcome.error?.message).toMatch(
          /redirected a page request to http:\/\/localhost:\d+; not followed/,
        );
        expect(outcome.requests.filter((seen) => !seen.host.startsWith('127.0.0.1'))).toEqual([]);
      },
    },
  ],
  [
    'a busy source (429 once) is asked again; an HTML page is an error',
    {
      page: (res, url) => {
        if (requests.filter((seen) => seen.path.startsWith('/1.1/')).length === 1)
          return void json(res, 429, { code: 429, error: 'Too many requests.' });
        if (url.searchParams.get('skip') !== '0')
          return void res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>');
        return false;
      },
      check: (outcome) => {
        expect(outcome.error?.message).toBe(
          `The source answered a page of ${WALLPAPER_CLASS} that is not JSON`,
        );
        expect(outcome.records).toBe(3);
      },
    },
  ],
  [
    'a run interrupted while a page downloads: earlier pages and their pictures stay, nothing of that page',
    {
      options: { pageSize: 2 },
      picture: (res, name, run) => {
        if (name !== '3.jpg') return false;
        run.abort();
        res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      },
      check: (outcome) => {
        expect(outcome.error?.message).toMatch(/^Interrupted: the pages stored so far are kept/);
        expect(outcome.records).toBe(2);
        expect(outcome.pictures).toHaveLength(2);
        expect(outcome.report).toMatch(
          /^# The run stopped in Wallpaper after 2 of 3 records: interrupted$/m,
        );
      },
    },
  ],
  [
    'a sync interrupted on a page that brings a committed record again with a new picture: its picture stays',
    {
      options: { pageSize: 2, sync: true },
      records: (url) => [
        ...threeRecords(url).slice(0, 2),
        record(5, `${url}/pic/new.jpg`, { objectId: idOf(1) }),
        record(6, `${url}/pic/3.jpg`),
      ],
      picture: (res, name, run) => {
        if (name === 'new.jpg') return void res.writeHead(200).end(otherPicture);
        if (name !== '3.jpg') return false;
        run.abort();
        res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      },
      check: (outcome) => {
        expect(outcome.error?.message).toMatch(/^Interrupted/);
        expect(outcome.records).toBe(2);
        expect(outcome.image(idOf(1))).toMatch(
          new RegExp(`^/files/${WALLPAPER_CLASS}-${idOf(1)}-\\w+\\.jpg$`),
        );
        expect(outcome.pictures.some((name) => name.endsWith('.png'))).toBe(false);
      },
    },
  ],
  [
    'pictures downloaded and checked as many at once as --concurrency says',
    {
      options: { pageSize: 6, concurrency: 3 },
      records: (url) => [1, 2, 3, 4, 5, 6].map((i) => record(i, `${url}/pic/${i}.jpg`)),
      picture: (res) => {
        inFlight.now += 1;
        inFlight.most = Math.max(inFlight.most, inFlight.now);
        setTimeout(() => {
          inFlight.now -= 1;
          res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(picture);
        }, 200);
      },
      check: (outcome) => {
        expect(outcome.result?.left).toEqual([]);
        expect(inFlight.most).toBe(3);
      },
    },
  ],
  [
    'a slow picture holds its page, not the walk: later pages download meanwhile and are stored after it',
    {
      options: { pageSize: 2 },
      records: (url) => [1, 2, 3, 4, 5, 6, 7, 8].map((i) => record(i, `${url}/pic/${i}.jpg`)),
      picture: (res, name) => {
        if (name === '3.jpg') return holdSlowPicture(res);
        if (name === '8.jpg') releaseSlowPicture();
        return false;
      },
      check: (outcome) => {
        expect(slow.laterWhileHeld).toBe(true);
        expect(outcome.result?.left).toEqual([]);
        expect(outcome.records).toBe(8);
        expect(outcome.report).toContain('Nothing is left');
      },
    },
  ],
  [
    'a sync bringing a record again on a page close behind: planned once the first is stored, no picture left unnamed',
    {
      options: { pageSize: 2, sync: true },
      records: (url) => [
        ...[1, 2, 3, 4].map((i) => record(i, `${url}/pic/${i}.jpg`)),
        record(5, `${url}/pic/new.jpg`, { objectId: idOf(3) }),
        record(6, `${url}/pic/6.jpg`),
      ],
      picture: (res, name) =>
        name === 'new.jpg' ? void res.writeHead(200).end(otherPicture) : false,
      check: (outcome) => {
        expect(outcome.result?.left).toEqual([]);
        expect(outcome.result?.classes[0]).toMatchObject({ added: 5, updated: 1 });
        expect(outcome.image(idOf(3))).toMatch(/\.png$/);
        expect(outcome.pictures).toHaveLength(5);
      },
    },
  ],
  [
    'verify compares pictures across pages: a slow one holds one place, not the walk',
    {
      options: { pageSize: 2 },
      records: (url) => [1, 2, 3, 4, 5, 6, 7, 8].map((i) => record(i, `${url}/pic/${i}.jpg`)),
      picture: (res, name) => {
        const asked = requests.filter((seen) => seen.path === `/pic/${name}`).length;
        if (name === '3.jpg' && asked > 1) return holdSlowPicture(res);
        if (name === '8.jpg') releaseSlowPicture();
        return false;
      },
      then: { command: 'verify', options: { concurrency: 2 } },
      check: (outcome) => {
        expect(outcome.then).toEqual({ error: null, left: [] });
        expect(slow.laterWhileHeld).toBe(true);
      },
    },
  ],
  [
    '--retry-failed fetches what failed, then an interrupted retry says so and how to resume',
    {
      records: (url) => [1, 2, 3, 4].map((i) => record(i, `${url}/pic/${i}.jpg`)),
      picture: (res, name, run) => {
        const asked = requests.filter((seen) => seen.path === `/pic/${name}`).length;
        if (asked === 1)
          return name === '1.jpg' || name === '2.jpg' ? void res.writeHead(404).end() : false;
        if (name === '1.jpg') return false;
        run.abort();
        res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      },
      then: { command: 'retry' },
      check: (outcome) => {
        expect(outcome.then?.error?.message).toBe(
          'Interrupted: the pictures copied so far are kept; run migrate --retry-failed again to resume',
        );
        expect(outcome.report).toMatch(
          /^# The run stopped while retrying the failed pictures: interrupted$/m,
        );
        expect(outcome.report).not.toContain('Nothing is left');
      },
    },
  ],
];

describe.each(TEST_STORES)('into the %s store', (_storeName, openStore) => {
  it.each(CASES)('%s', async (_name, hostile) => {
    current = hostile;
    requests = [];
    sentBytes = 0;
    Object.assign(inFlight, { now: 0, most: 0 });
    Object.assign(slow, { release: undefined, laterWhileHeld: false });
    const target = await openStore();
    const { dataDir } = target;
    const catalogue: StoredCatalogue = {
      store: target.store,
      picturesDir: join(dataDir, PICTURES_DIR),
    };
    mkdirSync(catalogue.picturesDir);
    const outside = join(dataDir, 'keep.txt');
    writeFileSync(outside, 'kept');
    const controller = new AbortController();
    tools = { abort: () => controller.abort(new Error('Interrupted')) };
    const plain: MigrateOptions = {
      from: base,
      appId: 'app',
      key: 'secret-key',
      pageSize: 4,
      allowPrivateAddresses: true,
      retryDelayMs: 1,
      signal: controller.signal,
    };
    const options: MigrateOptions = { ...plain, ...hostile.options };
    const { first } = hostile;
    if (first) {
      current = { records: first, check: () => undefined };
      await migrateCatalogue(catalogue, plain);
      current = hostile;
      requests = [];
    }
    let result: MigrateResult | null = null;
    let error: Error | null = null;
    const planned: string[] = [];
    const mismatches: string[] = [];
    try {
      result = await migrateCatalogue(catalogue, {
        ...options,
        onPlanned: (change) => planned.push(`${change.action} ${change.objectId}`),
        onMismatch: (m) => mismatches.push(`${m.objectId} ${m.field} ${m.found}`),
      });
    } catch (caught) {
      error = caught as Error;
    }
    let then: Outcome['then'] = null;
    if (hostile.then) {
      const again = { ...options, ...hostile.then.options };
      const runs = {
        migrate: async () => (await migrateCatalogue(catalogue, again)).left,
        retry: async () => (await retryFailed(catalogue, again)).left,
        verify: async () =>
          (await verifyCatalogue(catalogue, again)).flatMap((result) => result.differences),
      };
      try {
        then = { error: null, left: await runs[hostile.then.command]() };
      } catch (caught) {
        then = { error: caught as Error, left: null };
      }
    }
    try {
      const pictures = readdirSync(catalogue.picturesDir);
      // Whatever the case: nothing outside pictures/ touched, no temporary file left, no key sent
      // anywhere but the source's page requests, every stored picture named by a record and every
      // record's local picture present.
      expect(readFileSync(outside, 'utf8')).toBe('kept');
      expect(pictures.filter((name) => name.startsWith('.'))).toEqual([]);
      expect(
        requests.filter((seen) => seen.key !== undefined && !seen.path.startsWith('/1.1/')),
      ).toEqual([]);
      const stored = await catalogue.store.objectsAfter(null, 0, 1_000);
      const images = stored.flatMap((object) => fileAddresses(object.data));
      for (const name of pictures) expect(images).toContain(`/files/${name}`);
      for (const image of images.filter((image) => image.startsWith('/files/'))) {
        expect(pictures).toContain(image.slice('/files/'.length));
      }
      // A dry run writes none.
      const reportFile = join(dataDir, 'migration-report.tsv');
      const fieldsOf = (objectId: string) =>
        stored.find(
          (object) => object.className === WALLPAPER_CLASS && object.objectId === objectId,
        )?.data;
      hostile.check({
        error,
        planned,
        mismatches,
        result,
        then,
        report: existsSync(reportFile) ? readFileSync(reportFile, 'utf8') : '',
        requests,
        pictures,
        records: stored.length,
        image: (objectId) => fieldsOf(objectId)?.image,
        fields: fieldsOf,
        sentBytes,
      });
    } finally {
      await target.dispose();
    }
  });
});
