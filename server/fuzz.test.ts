/*
 * Sends seeded random and malformed HTTP requests to a catalogue service and checks that each
 * answer is either a well-formed JSON error or an expected success, that the service stays alive
 * and that its database content is unchanged. Small generators build paths, queries, headers, JSON
 * bodies and raw bytes from one shared random source, so the order of their draws decides what
 * later cases look like. Ordinary cases are all built first and then sent through a keep-alive
 * agent in groups of sixteen; raw byte cases follow one by one, each on its own socket. A page and
 * a database digest taken before the first case are compared with the same two at the end.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY, HOT_CLASS, seededRandom } from '../catalogue-contract.ts';
import { startChildCatalogue, type ChildCatalogue } from './testing/child-service.ts';
import { DATABASE_FILE } from './data-layout.ts';
import { demoRecordsOf } from './seed/demo-catalogue.ts';

/**
 * Must stay in the range from 0 up to but not including 1: a result of exactly 1 would make pick
 * index one past the end of its list.
 */
type Random = () => number;
const DEMO_PICTURE = demoRecordsOf(HOT_CLASS)[0]?.picture ?? 'x.jpg';
/**
 * Takes one draw per call: 0.5 over four items gives index 2. The cast hides that an empty list
 * would yield undefined, so callers must pass at least one item.
 */
const pick = <T>(random: Random, items: readonly T[]): T =>
  items[Math.floor(random() * items.length)] as T;
const chance = (random: Random, p: number): boolean => random() < p;

/**
 * Strings that mean something to one layer or another, such as SQL quoting, percent escapes,
 * object prototypes and relative paths, mixed with plain non-ASCII text and blanks.
 */
const NASTY = [
  "' OR 1=1 --",
  '"; DROP TABLE objects; --',
  '\u0000',
  '%00',
  '%',
  '%zz',
  '\\',
  '😀',
  '中文',
  '\u202e',
  '$gt',
  '__proto__',
  'constructor',
  '../../etc/passwd',
  '',
  ' ',
  'data',
  'id) --',
];
const OPERATORS = [
  '$gt',
  '$gte',
  '$lt',
  '$lte',
  '$ne',
  '$in',
  '$nin',
  '$all',
  '$size',
  '$regex',
  '$options',
  '$or',
  '$and',
  '$exists',
  '$x',
  '',
];
const FIELDS = ['classId', 'createdAt', 'updatedAt', 'objectId', 'image', 'x', 'a b', '$where'];
/**
 * Spellings on which number parsers disagree: Number() turns '0x10' into 16 and ' 5' into 5 where
 * a digits-only check refuses both, and the run of nines is past the safe integer range.
 */
const NUMBERS = ['0', '10', '-1', '1.5', '1e3', '0x10', '99999999999999999999', 'NaN', ' 5', '+3'];

function randomText(random: Random, max = 24): string {
  if (chance(random, 0.4)) return pick(random, NASTY);
  // The bound is exclusive, so the default of 24 gives 0 to 23 characters. Code units stay below
  // 0x3000, which keeps surrogates out of this branch; the only pair comes whole from NASTY.
  const length = Math.floor(random() * max);
  let text = '';
  for (let i = 0; i < length; i++) text += String.fromCharCode(Math.floor(random() * 0x3000));
  return text;
}

/** Percent-encoding that never throws: a cut surrogate pair becomes invalid UTF-8 bytes instead. */
function encode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    // Reached when randomWhere cuts its text between the two halves of the emoji. The whole value
    // is replaced, not just the broken half: a text of 12 code units becomes 12%ED%A0%80.
    return `${text.length}%ED%A0%80`;
  }
}

function randomJson(random: Random, depth = 0): unknown {
  const roll = random();
  // Ends the recursion: containers can start at depths 0 to 3, and from depth 4 on only the leaf
  // values below are returned.
  if (depth > 3 || roll < 0.3) {
    // The alternatives are functions and just the picked one runs, so the others take no draws
    // from the random source.
    return pick(random, [
      () => Math.floor(random() * 100),
      () => -random() * 1e20,
      () => randomText(random),
      () => null,
      () => chance(random, 0.5),
      () => ({
        __type: 'Date',
        iso: chance(random, 0.5) ? '2026-01-05T08:00:00.000Z' : randomText(random),
      }),
    ])();
  }
  // Reuses the first roll: 0.3 to 0.45 gives an array of zero to three values, and anything higher
  // an object.
  if (roll < 0.45)
    return Array.from({ length: Math.floor(random() * 4) }, () => randomJson(random, depth + 1));
  const object: Record<string, unknown> = {};
  const keys = 1 + Math.floor(random() * 3);
  for (let i = 0; i < keys; i++) {
    // Half the keys are field names, a quarter operators and a quarter free text. A key drawn
    // twice overwrites its earlier value, so the object may end up with fewer entries than the
    // loop has rounds.
    const key = chance(random, 0.5)
      ? pick(random, FIELDS)
      : chance(random, 0.5)
        ? pick(random, OPERATORS)
        : randomText(random, 8);
    object[key] = randomJson(random, depth + 1);
  }
  return object;
}

/** Patterns that a backtracking engine takes exponential time on, and ones RE2 refuses. */
const PATTERNS = [
  '(a+)+$',
  '(a|a)*b',
  '(.*a){20}',
  '^(\\w+\\s?)*$',
  '(a)\\1',
  '(?=x)',
  '[',
  '\\Qx.y\\E',
  '\\',
  '.*'.repeat(300),
  'a{1000}{1000}',
];

function randomRegex(random: Random): unknown {
  const pattern = chance(random, 0.7) ? pick(random, PATTERNS) : randomText(random, 12);
  const condition: Record<string, unknown> = { $regex: pattern };
  // The 7 is a number among strings, so the service also meets an option of the wrong type.
  if (chance(random, 0.5)) condition.$options = pick(random, ['i', 'ims', 'x', '', 7]);
  return { [pick(random, FIELDS)]: condition };
}

function randomWhere(random: Random): string {
  const where = chance(random, 0.2) ? randomRegex(random) : randomJson(random);
  const text = JSON.stringify(where) ?? 'undefined';
  // One roll shares out the damage: a fifth of the texts are truncated, a tenth get single quotes,
  // a twentieth are replaced outright, and the remaining 65% stay valid JSON. The cut always loses
  // at least one character, as a draw of 0.25 on 20 characters keeps 5.
  const roll = random();
  if (roll < 0.2) return text.slice(0, Math.floor(random() * text.length)); // cut short
  if (roll < 0.3) return text.replace(/"/g, "'");
  if (roll < 0.35) return pick(random, ['[]', '"x"', '1', 'null', 'true', '{', '}', '{{}}']);
  return text;
}

function randomQuery(random: Random): string {
  const parts: string[] = [];
  const add = (name: string, value: string): void => {
    // Sometimes sent raw, so broken percent escapes and bare separators reach the parser.
    parts.push(`${name}=${chance(random, 0.85) ? encode(value) : value}`);
  };
  if (chance(random, 0.7)) add('where', randomWhere(random));
  if (chance(random, 0.5)) {
    const keys = Array.from({ length: 1 + Math.floor(random() * 3) }, () =>
      chance(random, 0.7)
        ? `${chance(random, 0.5) ? '-' : ''}${pick(random, FIELDS)}`
        : randomText(random, 6),
    );
    // One separator is drawn for the whole list; ',,' leaves empty terms between the keys and ';'
    // joins them into a single term for a comma parser.
    add('order', keys.join(pick(random, [',', ', ', ',,', ';'])));
  }
  if (chance(random, 0.5))
    add('limit', chance(random, 0.7) ? pick(random, NUMBERS) : randomText(random, 4));
  if (chance(random, 0.5))
    add('skip', chance(random, 0.7) ? pick(random, NUMBERS) : randomText(random, 4));
  if (chance(random, 0.2)) add('count', pick(random, ['0', '1', '2', 'true', '']));
  if (chance(random, 0.1)) add('where', randomWhere(random)); // repeated parameter
  if (chance(random, 0.05)) add('keys', 'x'.repeat(9000)); // beyond the longest target
  if (chance(random, 0.05)) parts.push(randomText(random, 10));
  // Every part is optional, so the result can be empty and the target then ends in a bare question
  // mark.
  return parts.join('&');
}

function randomPath(random: Random): string {
  // The two real class paths fill six of the fifteen entries, so about 40% of the paths can get as
  // far as the query. Plain encodeURIComponent is enough here because randomText never returns
  // half a surrogate pair.
  return pick(random, [
    () => '/1.1/classes/Wallpaper',
    () => '/1.1/classes/Wallpaper_hot',
    () => '/1.1/classes/Wallpaper',
    () => '/1.1/classes/Wallpaper_hot',
    () => '/1.1/classes/Wallpaper',
    () => '/1.1/classes/Wallpaper_hot',
    () => `/1.1/classes/${encodeURIComponent(randomText(random, 10))}`,
    () => `/1.1/classes/${pick(random, ['%zz', '%00', '..%2f..', 'a%2Fb', '9abc', '_x'])}`,
    () => `/1.1/classes/Wallpaper/${encodeURIComponent(randomText(random, 26))}`,
    () => `/1.1/classes/Wallpaper/a/b`,
    () => `/1.1/${encodeURIComponent(randomText(random, 8))}`,
    () => '/1.1/date/extra',
    () =>
      `/files/${pick(random, ['..%2fcatalogue.db', '../catalogue.db', '%2e%2e/x', 'x.jpg', '%zz'])}`,
    () => `/${encodeURIComponent(randomText(random, 12))}`,
    () =>
      `/files/${DEMO_PICTURE}?imageView${pick(random, ['', '2'])}/${pick(random, ['1', '2', '3', 'x'])}` +
      `/w/${pick(random, ['8', '16', '0', '99999', '-1', 'abc'])}/h/${pick(random, ['8', '12', '', '5000'])}` +
      `/q/${pick(random, ['1', '50', '100', '101'])}/format/${pick(random, ['jpg', 'png', 'webp', 'avif', 'gif', '..'])}`,
  ])();
}

type Headers = Record<string, string>;

function randomHeaders(random: Random): Headers {
  const headers: Headers = {};
  const roll = random();
  // Three quarters of the requests carry the default id and key, a tenth a made-up signature, a
  // tenth an altered key, and the last twentieth no credentials at all.
  if (roll < 0.75) {
    headers['X-LC-Id'] = DEFAULT_APP_ID;
    headers['X-LC-Key'] = DEFAULT_APP_KEY;
  } else if (roll < 0.85) {
    headers['X-LC-Id'] = DEFAULT_APP_ID;
    headers['X-LC-Sign'] = pick(random, [
      'abc',
      `${'0'.repeat(32)},${Date.now()}`,
      `x,${Date.now()},master`,
      ',,,',
      `${'f'.repeat(32)},99999999999999999`,
    ]);
  } else if (roll < 0.95) {
    headers['X-LC-Id'] = chance(random, 0.5) ? DEFAULT_APP_ID : 'wrong';
    headers['X-LC-Key'] = pick(random, ['wrong', `${DEFAULT_APP_KEY},master`, ',master', '']);
  }
  // Header values must be visible ASCII for the client; the raw-socket cases cover the rest.
  const ascii = (text: string): string => encode(text).slice(0, 200);
  if (chance(random, 0.2))
    headers.Host = pick(random, ['', 'evil.example', 'a b', '[::1', ascii(randomText(random))]);
  // Header names allow few characters, so the encoded text is stripped to letters and digits:
  // '$gt' becomes '%24gt' and then X-24gt. An empty text falls back to X-Q.
  if (chance(random, 0.2))
    headers[`X-${ascii(randomText(random, 6)).replace(/[^A-Za-z0-9]/g, '') || 'Q'}`] = ascii(
      randomText(random),
    );
  if (chance(random, 0.1))
    headers['Content-Type'] = pick(random, [
      'application/json',
      'text/plain',
      ascii(randomText(random)),
    ]);
  // 40 KiB in one header, past the 16 KiB at which a Node server refuses headers by default.
  if (chance(random, 0.05)) headers['X-Big'] = 'y'.repeat(40 * 1024);
  return headers;
}

interface Answer {
  /**
   * 0 stands for no HTTP status line at all, which the raw request loop treats separately.
   */
  status: number;
  body: string;
}

/**
 * Shared by every send call, so sockets are reused from one request to the next. The limit of 16
 * matches the group size in the test, which lets a whole group be in flight at once.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 16 });

/** A batch body: sometimes broken, mostly requests of random kinds with random parameters. */
function randomBatch(random: Random): string {
  if (chance(random, 0.15)) return randomWhere(random);
  const requests = Array.from({ length: Math.floor(random() * 5) }, () => {
    if (chance(random, 0.1)) return randomJson(random);
    // Parsing the query back gives decoded values, and a repeated name keeps its last value
    // because Object.fromEntries overwrites.
    const params = Object.fromEntries(new URLSearchParams(randomQuery(random)).entries()) as Record<
      string,
      unknown
    >;
    // Here where is an object, while the parameters taken from the query hold it as text.
    if (chance(random, 0.3)) params.where = randomRegex(random);
    // JSON.stringify drops a body that is undefined, so about half of these requests have no body
    // field instead of a null one.
    return {
      method: pick(random, ['GET', 'GET', 'POST', 'PUT', 'DELETE', 'PATCH', '']),
      path: randomPath(random),
      params: chance(random, 0.1) ? randomJson(random) : params,
      body: chance(random, 0.5) ? randomJson(random) : undefined,
    };
  });
  return JSON.stringify({ requests });
}

function send(
  url: string,
  method: string,
  target: string,
  headers: Headers,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The string passes through the URL parser before it is sent, which escapes spaces and
    // resolves dot segments: /files/../catalogue.db leaves as /catalogue.db, while ..%2f stays as
    // written.
    const req = request(`${url}${target}`, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
      );
      res.on('error', reject);
    });
    // A connection dropped before the answer rejects, and the test fails with the request in its
    // message. sendRaw instead reports a quiet close as status 0.
    req.on('error', reject);
    req.end(body);
  });
}

/** A request written byte by byte, so broken request lines and header bytes reach the service. */
function sendRaw(url: string, bytes: Buffer): Promise<Answer> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    // Five seconds without traffic count as a hang. Destroying with an error emits 'error' before
    // 'close', so the promise is already rejected when the close handler tries to resolve it.
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer to a raw request')));
    socket.on('close', () => {
      // Latin-1 maps each byte to one character, so the offsets below agree with Content-Length,
      // which counts bytes.
      const text = Buffer.concat(chunks).toString('latin1');
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1] ?? 0);
      const split = text.indexOf('\r\n\r\n');
      // A missing length counts as 0 and gives an empty body. With the blank line found at 120 and
      // a length of 45, the body is characters 124 to 168.
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(text.slice(0, split))?.[1] ?? 0);
      // Only the first answer: a valid request may be followed by an error for what came after.
      resolve({ status, body: split === -1 ? '' : text.slice(split + 4, split + 4 + length) });
    });
    socket.end(bytes);
  });
}

function randomRaw(random: Random): Buffer {
  // Zero to 59 arbitrary bytes, drawn on every call even if the chosen form does not use them.
  const junk = Buffer.from(
    Array.from({ length: Math.floor(random() * 60) }, () => Math.floor(random() * 256)),
  );
  const auth = `X-LC-Id: ${DEFAULT_APP_ID}\r\nX-LC-Key: ${DEFAULT_APP_KEY}\r\n`;
  // The forms break different parts of a request: the request line, a header value, the protocol
  // version, the body framing or the size. The last repeats an 8-byte header 5,000 times, which
  // makes 40,000 bytes.
  return pick(random, [
    () => junk,
    () =>
      Buffer.concat([
        Buffer.from('GET /1.1/classes/Wallpaper?'),
        junk,
        Buffer.from(' HTTP/1.1\r\nHost: x\r\n\r\n'),
      ]),
    () =>
      Buffer.concat([
        Buffer.from(`GET /1.1/classes/Wallpaper HTTP/1.1\r\n${auth}X-Junk: `),
        junk,
        Buffer.from('\r\n\r\n'),
      ]),
    () => Buffer.from('GET /1.1/classes/Wallpaper HTTP/9.9\r\n\r\n'),
    () =>
      Buffer.from(
        `GET /1.1/classes/Wallpaper HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n${auth}\r\n`,
      ),
    () =>
      Buffer.from(
        `GET /1.1/classes/Wallpaper HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n${auth}\r\nzz\r\n`,
      ),
    () => Buffer.from(`GET /${'a'.repeat(9000)} HTTP/1.1\r\nHost: x\r\n\r\n`),
    () =>
      Buffer.from(
        `GET /1.1/classes/Wallpaper HTTP/1.1\r\nHost: x\r\n${'X-A: b\r\n'.repeat(5000)}\r\n`,
      ),
  ])();
}

/** Every table's rows in rowid order: any write anywhere changes it. */
function databaseDigest(file: string): { digest: string; objects: number } {
  // Opened read-only beside the running service, so taking the digest cannot itself change the
  // content; a missing file throws.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const hash = createHash('sha256');
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all() as { name: string }[];
    for (const { name } of tables) {
      // Hashing the name keeps tables apart: an empty table still counts, and moving a row to
      // another table changes the digest.
      hash.update(`table ${name}\n`);
      // Needs every table to have a rowid; one declared WITHOUT ROWID would make this statement
      // fail. Iterating avoids loading a whole table at once.
      for (const row of db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).iterate()) {
        hash.update(JSON.stringify(row));
      }
    }
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM objects').get() as { n: number };
    return { digest: hash.digest('hex'), objects: n };
  } finally {
    db.close();
  }
}

function checkAnswer(answer: Answer, method: string, what: string): void {
  const context = `${method} ${what.slice(0, 300)} → ${answer.status} ${answer.body.slice(0, 200)}`;
  if (answer.status >= 400 && answer.status < 500) {
    // A HEAD answer has no body to parse, so the status is all that can be checked.
    if (method === 'HEAD') return;
    const body = JSON.parse(answer.body) as { code?: unknown; error?: unknown };
    expect(typeof body.code, context).toBe('number');
    expect(typeof body.error, context).toBe('string');
    return;
  }
  if (method === 'OPTIONS') {
    expect(answer.status, context).toBe(204);
    return;
  }
  // Anything outside 4xx must be exactly 200 here, so a 500 or a redirect fails the test.
  expect(answer.status, context).toBe(200);
  // Bodies that do not begin like a JSON object or array, such as pictures, are accepted on their
  // status alone.
  if (method === 'HEAD' || !/^[[{]/.test(answer.body)) return;
  const body = JSON.parse(answer.body) as { results?: unknown };
  if (body.results !== undefined) expect(Array.isArray(body.results), context).toBe(true);
  // A batch: each request's answer in the hosted form.
  if (Array.isArray(body))
    for (const item of body as Record<string, { code?: unknown }>[]) {
      if ('success' in item) continue;
      expect(typeof item.error?.code, context).toBe('number');
    }
}

const SEED = 20260105;
const REQUESTS = 5000;
const RAW_REQUESTS = 300;
/**
 * Twelve of the eighteen entries are GET, so two thirds of the draws read.
 */
const METHODS = [
  ...Array.from({ length: 12 }, () => 'GET'),
  'HEAD',
  'OPTIONS',
  'POST',
  'PUT',
  'DELETE',
  'PATCH',
];

describe('the catalogue service under random and malformed requests', () => {
  let running: ChildCatalogue;

  beforeAll(async () => {
    running = await startChildCatalogue('tessaly-fuzz-');
  }, 60_000);

  afterAll(async () => {
    agent.destroy();
    // The service is still undefined if starting it failed, and the optional call keeps that first
    // error from being masked.
    await running?.dispose();
  });

  it('answers only with its error form or a valid page, stays up, and writes nothing', async () => {
    const firstPage = (): Promise<Answer> =>
      send(running.service.url, 'GET', '/1.1/classes/Wallpaper_hot?order=createdAt&limit=10', {
        'X-LC-Id': DEFAULT_APP_ID,
        'X-LC-Key': DEFAULT_APP_KEY,
      });
    const before = databaseDigest(join(running.dataDir, DATABASE_FILE));
    const pageBefore = await firstPage();
    expect(pageBefore.status).toBe(200);
    // Without stored objects, the unchanged digest at the end would prove little.
    expect(before.objects).toBeGreaterThan(0);

    // Seeded, so a failure replays exactly.
    const random = seededRandom(SEED);
    // All cases are drawn before the first is sent, so the timing of answers cannot alter the
    // order of draws. Path, query and method are drawn even for the tenth that turns into a batch.
    const cases = Array.from({ length: REQUESTS }, () => {
      const path = randomPath(random);
      const query = chance(random, 0.9) ? `?${randomQuery(random)}` : '';
      const method = pick(random, METHODS);
      const headers = randomHeaders(random);
      if (chance(random, 0.1))
        return { method: 'POST', target: '/1.1/batch', headers, body: randomBatch(random) };
      return { method, target: path + query, headers, body: undefined };
    });
    const statuses = new Map<number, number>();
    const note = (status: number): void => {
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    };
    // Sixteen at a time, so the service also sees requests interleaved on several sockets.
    for (let i = 0; i < cases.length; i += 16) {
      // Each group must finish before the next starts: 5,000 cases make 312 full groups and a last
      // one of 8.
      await Promise.all(
        cases.slice(i, i + 16).map(async ({ method, target, headers, body }) => {
          const answer = await send(running.service.url, method, target, headers, body).catch(
            (e: Error) => {
              throw new Error(
                `${e.message}: ${method} ${target.slice(0, 200)} ${JSON.stringify(headers).slice(0, 300)}`,
              );
            },
          );
          note(answer.status);
          checkAnswer(answer, method, `${target} ${JSON.stringify(headers).slice(0, 200)}`);
        }),
      );
    }
    for (let i = 0; i < RAW_REQUESTS; i++) {
      // Continues the same random sequence, so changing REQUESTS or any generator also changes
      // these bytes.
      const bytes = randomRaw(random);
      const answer = await sendRaw(running.service.url, bytes);
      note(answer.status);
      // A connection closed without an answer is allowed only for bytes that never formed a request.
      if (answer.status === 0) continue;
      // The bytes may hold no readable method, so the answer is judged by the rules for GET.
      checkAnswer(answer, 'GET', bytes.toString('latin1'));
    }

    expect(running.service.alive()).toBe(true);
    const pageAfter = await firstPage();
    expect(pageAfter).toEqual(pageBefore);
    expect(databaseDigest(join(running.dataDir, DATABASE_FILE))).toEqual(before);
    // The run reached past the parser: both refusals and valid pages occurred.
    expect(statuses.get(200) ?? 0).toBeGreaterThan(0);
    expect(statuses.get(400) ?? 0).toBeGreaterThan(100);
    expect(statuses.get(401) ?? 0).toBeGreaterThan(0);
  }, 60_000);
});
