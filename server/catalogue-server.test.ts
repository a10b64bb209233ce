import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { join } from 'node:path';
import { openCatalogueDb, upsertObject } from './store/sqlite/catalogue-db.ts';
import { DATABASE_FILE } from './data-layout.ts';
import { signKey } from './http/credentials.ts';
import { demoRecordsOf } from './seed/demo-catalogue.ts';
import {
  DEFAULT_APP_ID,
  DEFAULT_APP_KEY,
  HOT_CLASS,
  WALLPAPER_CLASS,
} from '../catalogue-contract.ts';
import { rawRequest } from './testing/raw-request.ts';
import {
  credentialHeaders,
  makeTempDir,
  startTempCatalogue,
  SEED_TIMEOUT_MS,
  TEST_MASTER_KEY,
  type TempCatalogue,
} from './testing/temp-catalogue.ts';

/**
 * Assigned only in `beforeAll`. The `describe` bodies and `it.each` tables run earlier, while
 * tests are being collected, so they must not read it; only the test functions may.
 */
let service: TempCatalogue;

// One start serves the tests below, because seeding is slow enough to need its own timeout. A test
// that changed records here would upset later ones that compare whole result lists.
beforeAll(async () => {
  service = await startTempCatalogue();
}, SEED_TIMEOUT_MS);
afterAll(() => service.dispose());

/**
 * `count` is optional because the service is asked for it with `count=1`; the other queries here
 * do without it.
 */
interface Page {
  results: Record<string, unknown>[];
  count?: number;
}

/**
 * Leaves the status unchecked so that refusals can be examined too: a refused request fills `code`
 * and `error` instead of `results`. Passing `{}` as `headers` sends no credentials, whereas
 * leaving the argument out sends the valid ones.
 */
async function query(
  className: string,
  params: Record<string, string>,
  headers: Record<string, string> = credentialHeaders(),
): Promise<{ status: number; body: Page & { code?: number; error?: string } }> {
  const search = new URLSearchParams(params).toString();
  const response = await fetch(`${service.url}/1.1/classes/${className}?${search}`, { headers });
  return { status: response.status, body: (await response.json()) as Page };
}

/**
 * Keeps the order of the answer, so comparing with an expected list checks sorting as well as
 * membership.
 */
const ids = (page: Page): unknown[] => page.results.map((object) => object.objectId);

describe('class queries', () => {
  it('answers objects with the service fields and an image on this server', async () => {
    const { status, body } = await query(HOT_CLASS, { order: 'createdAt', limit: '1' });
    expect(status).toBe(200);
    const [first] = body.results;
    const oldest = demoRecordsOf(HOT_CLASS)[0];
    // `toEqual` on the whole object also fails on an unexpected extra field. The picture is stored
    // by its `/files/` path; the service puts the address from the request's Host header in front,
    // which here equals `service.url`.
    expect(first).toEqual({
      objectId: oldest?.objectId,
      createdAt: new Date(oldest?.createdAt ?? 0).toISOString(),
      updatedAt: new Date(oldest?.updatedAt ?? 0).toISOString(),
      image: `${service.url}/files/${oldest?.picture}`,
    });
    expect(first?.objectId).toMatch(/^[0-9a-f]{24}$/);
    expect(first?.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it.each([
    ['createdAt', false],
    ['-createdAt', true],
  ])('orders by %s', async (order, descending) => {
    const expected = demoRecordsOf(WALLPAPER_CLASS, 64).map((record) => record.objectId);
    // The demo records come oldest first, so the expected list for `-createdAt` is the same list
    // turned round.
    if (descending) expected.reverse();
    const { body } = await query(WALLPAPER_CLASS, {
      where: JSON.stringify({ classId: 64 }),
      order,
      limit: '1000',
    });
    expect(ids(body)).toEqual(expected);
  });

  it('pages with skip and answers an empty page past the end', async () => {
    const all = demoRecordsOf(WALLPAPER_CLASS, 17).map((record) => record.objectId);
    const where = JSON.stringify({ classId: 17 });
    const second = await query(WALLPAPER_CLASS, {
      where,
      order: 'createdAt',
      limit: '10',
      skip: '10',
    });
    // Skipping 10 and taking 10 gives positions 10 to 19, which is `slice(10, 20)`. A class with
    // fewer than 20 records would give a shorter page on both sides.
    expect(ids(second.body)).toEqual(all.slice(10, 20));
    const past = await query(WALLPAPER_CLASS, {
      where,
      order: 'createdAt',
      limit: '10',
      skip: '1000',
    });
    expect(past.body.results).toEqual([]);
  });

  it('matches equality by type: the text "17" is not the number 17', async () => {
    // A condition that matches nothing is a valid query: the answer is 200 with an empty list, not
    // an error.
    const asText = await query(WALLPAPER_CLASS, { where: JSON.stringify({ classId: '17' }) });
    expect(asText.status).toBe(200);
    expect(asText.body.results).toEqual([]);
    const empty = await query(WALLPAPER_CLASS, { where: JSON.stringify({ classId: 242 }) });
    expect(empty.body.results).toEqual([]);
  });

  it('filters on a string field and on createdAt ranges in the Date form', async () => {
    const records = demoRecordsOf(HOT_CLASS);
    const fifth = records[4];
    // The condition uses the stored path, not the full address that answers carry; the service
    // adds its base address only on the way out.
    const image = `/files/${fifth?.picture}`;
    const byImage = await query(HOT_CLASS, { where: JSON.stringify({ image }) });
    expect(ids(byImage.body)).toEqual([fifth?.objectId]);
    const iso = new Date(fifth?.createdAt ?? 0).toISOString();
    // `$gt` leaves out the fifth record itself (index 4), so the matches start at index 5. `count`
    // is the number of matches, the list length less 5.
    const after = await query(HOT_CLASS, {
      where: JSON.stringify({ createdAt: { $gt: { __type: 'Date', iso } } }),
      order: 'createdAt',
      limit: '1000',
      count: '1',
    });
    expect(ids(after.body)).toEqual(records.slice(5).map((record) => record.objectId));
    expect(after.body.count).toBe(records.length - 5);
  });

  it('orders by several keys, a field first', async () => {
    // Class 99 has the highest number in the demo records, so descending `classId` puts it first,
    // and `createdAt` then orders the records within it. The 30 results may run on into the next
    // class, which is why only the first `expected.length` ids are compared.
    const { body } = await query(WALLPAPER_CLASS, { order: '-classId,createdAt', limit: '30' });
    const expected = demoRecordsOf(WALLPAPER_CLASS, 99).map((record) => record.objectId);
    expect(ids(body).slice(0, expected.length)).toEqual(expected);
  });

  it('keeps only the fields named in keys, or drops those named with a minus', async () => {
    const where = JSON.stringify({ classId: 35 });
    const kept = await query(WALLPAPER_CLASS, { where, keys: 'classId', limit: '1' });
    // Naming `classId` alone still brings the id and both times: `keys` cannot remove them by
    // leaving them out.
    expect(Object.keys(kept.body.results[0] ?? {}).sort()).toEqual([
      'classId',
      'createdAt',
      'objectId',
      'updatedAt',
    ]);
    const dropped = await query(WALLPAPER_CLASS, { where, keys: '-image', limit: '1' });
    expect(dropped.body.results[0]).not.toHaveProperty('image');
    expect(dropped.body.results[0]).toHaveProperty('classId', 35);
  });

  it('reads a class path with a trailing slash as the class', async () => {
    // The server trims the slash before splitting the path. Otherwise `classes/<name>/` would
    // yield a third, empty segment and be routed as a read of one object with an empty id.
    const response = await fetch(`${service.url}/1.1/classes/${HOT_CLASS}/?limit=2`, {
      headers: credentialHeaders(),
    });
    expect(((await response.json()) as Page).results).toHaveLength(2);
  });

  it('serves 100 objects when no limit is given', async () => {
    // Needs more than 100 seeded wallpapers to mean anything; with fewer, the length would show
    // the size of the seed and not the default limit.
    const { body } = await query(WALLPAPER_CLASS, {});
    expect(body.results).toHaveLength(100);
  });

  it('answers one object by id, and {} for an id it does not have', async () => {
    const record = demoRecordsOf(WALLPAPER_CLASS, 43)[2];
    const headers = credentialHeaders();
    const found = await fetch(`${service.url}/1.1/classes/${WALLPAPER_CLASS}/${record?.objectId}`, {
      headers,
    });
    expect(await found.json()).toMatchObject({ objectId: record?.objectId, classId: 43 });
    // The id is well formed but unused. A missing object in an existing class is 200 with `{}`,
    // while a missing class is a 404.
    const missing = await fetch(
      `${service.url}/1.1/classes/${WALLPAPER_CLASS}/ffffffffffffffffffffffff`,
      {
        headers,
      },
    );
    expect(missing.status).toBe(200);
    expect(await missing.json()).toEqual({});
  });

  it('answers the server time', async () => {
    const response = await fetch(`${service.url}/1.1/date`, { headers: credentialHeaders() });
    const body = (await response.json()) as { __type: string; iso: string };
    expect(body.__type).toBe('Date');
    // A minute of leeway keeps a slow run from failing; what matters is that the answer is the
    // current time.
    expect(Math.abs(Date.parse(body.iso) - Date.now())).toBeLessThan(60_000);
  });

  it('answers an unknown class as the hosted service does', async () => {
    // The name has a valid form, so it passes the name check (400 with code 103) and reaches the
    // lookup that answers 404.
    const { status, body } = await query('Nothing_here', {});
    expect(status).toBe(404);
    expect(body).toEqual({ code: 101, error: "Class or object doesn't exists." });
  });
});

describe('credentials', () => {
  it('matches the vendor test vectors for signing', () => {
    // Calls the signing function directly, with the time first and the key second. The signature
    // rows below build their headers with the same function, so without fixed results an error in
    // it could cancel out on both sides.
    expect(signKey('1453014943466', 'UtOCzqb67d3sN12Kts4URwy8')).toBe(
      'd5bcbb897e19b2f6633c716dfdfaf9be',
    );
    expect(signKey('1453014943466', 'DyJegPlemooo4X1tg94gQkw1')).toBe(
      'e074720658078c898aa0d4b1b82bdf4b',
    );
  });

  // Computed while the tests are collected, because the table below needs the values then. `now`
  // is therefore a little old when its row runs, and `old` is 3,600,000 ms, one hour, older still.
  const now = String(Date.now());
  const old = String(Date.now() - 3_600_000);
  it.each<[string, Record<string, string>, number]>([
    ['the key', credentialHeaders(), 200],
    ['the master key', { 'X-LC-Id': DEFAULT_APP_ID, 'X-LC-Key': `${TEST_MASTER_KEY},master` }, 200],
    [
      'a signature',
      { 'X-LC-Id': DEFAULT_APP_ID, 'X-LC-Sign': `${signKey(now, DEFAULT_APP_KEY)},${now}` },
      200,
    ],
    [
      'a master signature',
      { 'X-LC-Id': DEFAULT_APP_ID, 'X-LC-Sign': `${signKey(now, TEST_MASTER_KEY)},${now},master` },
      200,
    ],
    ['no credentials', {}, 401],
    ['a wrong key', credentialHeaders(DEFAULT_APP_ID, 'Rf4kZw9pQx2mLs7vNc5hTb8X'), 401],
    ['a wrong ID', credentialHeaders('Qe7mRw2xLp4sVn8cTb3yHk6Z-aUjPqXcX'), 401],
    [
      'the key as master key',
      { 'X-LC-Id': DEFAULT_APP_ID, 'X-LC-Key': `${DEFAULT_APP_KEY},master` },
      401,
    ],
    ['the ID alone', { 'X-LC-Id': DEFAULT_APP_ID }, 401],
    [
      'a wrong signature',
      { 'X-LC-Id': DEFAULT_APP_ID, 'X-LC-Sign': `${signKey(now, 'other')},${now}` },
      401,
    ],
    [
      'an hour-old signature',
      { 'X-LC-Id': DEFAULT_APP_ID, 'X-LC-Sign': `${signKey(old, DEFAULT_APP_KEY)},${old}` },
      401,
    ],
    [
      'a signature without time',
      { 'X-LC-Id': DEFAULT_APP_ID, 'X-LC-Sign': signKey(now, DEFAULT_APP_KEY) },
      401,
    ],
  ])('with %s answers %i', async (_name, headers, status) => {
    const response = await query(HOT_CLASS, { limit: '1' }, headers);
    expect(response.status).toBe(status);
    // The refusals share one body, so the answer does not tell whether the ID, the key, the
    // signature or its time was at fault.
    if (status === 401) expect(response.body).toEqual({ code: 401, error: 'Unauthorized.' });
  });

  it('answers a CORS preflight for the headers the client sends', async () => {
    // Sent without credentials, as browsers send a preflight. The server answers OPTIONS before it
    // looks at access, so this must not turn into a 401.
    const response = await fetch(`${service.url}/1.1/classes/${HOT_CLASS}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-lc-id,x-lc-key,x-lc-sign,content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Header names are case-insensitive, so the list is lowered before the comparison.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of ['x-lc-id', 'x-lc-key', 'x-lc-sign', 'content-type'])
      expect(allowed).toContain(header);
    // Permission in the preflight is not enough: a browser also needs the origin header on the
    // answer itself before it lets a page read it.
    const answer = await fetch(`${service.url}/1.1/classes/${HOT_CLASS}?limit=1`, {
      headers: credentialHeaders(),
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('bad input', () => {
  const where = (text: string): string => `where=${encodeURIComponent(text)}`;
  it.each<[string, string, number, number]>([
    ['malformed where JSON', where('{"classId":'), 400, 107],
    ['a where that is an array', where('[1,2]'), 400, 107],
    ['a where that is a number', where('17'), 400, 107],
    ['an unsupported operator', where('{"classId":{"$inQuery":{}}}'), 400, 102],
    ['$in without a list', where('{"classId":{"$in":17}}'), 400, 102],
    ['$in with an object', where('{"classId":{"$in":[{"a":1}]}}'), 400, 102],
    ['a regex the engine refuses', where('{"image":{"$regex":"(a)\\\\1"}}'), 400, 102],
    ['a regex that repeats too much', where('{"image":{"$regex":"a{60}b{41}"}}'), 400, 102],
    ['a regex too long', where(`{"image":{"$regex":"${'a'.repeat(1001)}"}}`), 400, 102],
    ['an unknown regex option', where('{"image":{"$regex":"a","$options":"x"}}'), 400, 102],
    ['$options alone', where('{"image":{"$options":"i"}}'), 400, 102],
    ['$exists with a number', where('{"image":{"$exists":1}}'), 400, 102],
    ['$size with a fraction', where('{"tags":{"$size":1.5}}'), 400, 102],
    ['$size on a date', where('{"createdAt":{"$size":1}}'), 400, 102],
    [
      '$or nested too deep',
      where('{"$or":[{"$or":[{"$or":[{"$or":[{"$or":[{}]}]}]}]}]}'),
      400,
      102,
    ],
    ['an unknown operator', where('{"classId":{"$near":1}}'), 400, 102],
    ['an empty $or', where('{"$or":[]}'), 400, 102],
    ['a top-level $nor', where('{"$nor":[{"classId":17}]}'), 400, 102],
    ['$gt with an object', where('{"classId":{"$gt":{"a":1}}}'), 400, 102],
    ['createdAt compared with a plain text', where('{"createdAt":{"$gt":"2026-01-01"}}'), 400, 102],
    [
      'a Date with a bad iso',
      where('{"createdAt":{"$gt":{"__type":"Date","iso":"yesterday"}}}'),
      400,
      102,
    ],
    ['a NUL in a compared text', where('{"title":"a\\u0000"}'), 400, 102],
    ['a lone surrogate in a list', where('{"title":{"$in":["\\ud800"]}}'), 400, 102],
    ['an array value', where('{"classId":[17]}'), 400, 102],
    ['a null value', where('{"classId":null}'), 400, 102],
    ['a boolean range', where('{"flag":{"$lt":true}}'), 400, 102],
    ['an empty condition', where('{"classId":{}}'), 400, 102],
    ['an injected key name', where('{"a\') OR 1=1 --":1}'), 400, 105],
    ['an injected order key', 'order=createdAt;DROP%20TABLE%20objects', 400, 105],
    ['an empty order key', 'order=createdAt,,', 400, 105],
    ['a negative limit', 'limit=-1', 400, 1],
    ['a text limit', 'limit=ten', 400, 1],
    ['a fractional limit', 'limit=1.5', 400, 1],
    ['a negative skip', 'skip=-10', 400, 1],
    ['a text skip', 'skip=1e3', 400, 1],
    ['a bad count', 'count=yes', 400, 1],
    ['an injected keys entry', 'keys=image,1%3Dx', 400, 105],
    ['an oversized query string', where(`{"image":"${'x'.repeat(9000)}"}`), 414, 414],
  ])('%s: %i with code %i, nothing changed', async (_name, search, status, code) => {
    const before = service.digest();
    const response = await rawRequest(service.url, `/1.1/classes/${WALLPAPER_CLASS}?${search}`, {
      headers: credentialHeaders(),
    });
    expect(response.status).toBe(status);
    expect(response.json()).toEqual({ code, error: expect.any(String) });
    expect(service.digest()).toBe(before);
  });

  it.each([
    ['true', { '*': { read: true } }],
    ['false', undefined],
  ])('answers returnACL=%s with the ACL the catalogue implies', async (returnACL, acl) => {
    const { body } = await query(HOT_CLASS, { limit: '2', returnACL });
    // Two objects are asked for, so two equal entries are expected. Without the ACL the field is
    // absent and reads as `undefined`.
    expect(body.results.map((object) => object.ACL)).toEqual([acl, acl]);
  });

  it('caps a limit above 1000 at 1000', async () => {
    const { status, body } = await query(WALLPAPER_CLASS, { limit: '5000' });
    expect(status).toBe(200);
    // The smaller number applies, so the test also holds for a seed of fewer than 1000 wallpapers,
    // though the cap is only exercised by a larger one.
    expect(body.results).toHaveLength(Math.min(1000, demoRecordsOf(WALLPAPER_CLASS).length));
  });

  // The rows follow the order of the server's checks: route, then method, then access, then class
  // name. A POST to a class is an allowed method and so gets as far as the 403, while a PUT to a
  // whole class stops at 405. `1%27%3B` decodes to `1';`, which the name pattern rejects with code
  // 103.
  it.each<[string, string, string, number, number]>([
    ['an unknown route', 'GET', '/nowhere', 404, 404],
    ['an unknown API route', 'GET', '/1.1/users', 404, 404],
    ['too deep a class path', 'GET', `/1.1/classes/${HOT_CLASS}/a/b`, 404, 404],
    ['an invalid class name', 'GET', '/1.1/classes/1%27%3B', 400, 103],
    ['a write with the app key', 'POST', `/1.1/classes/${HOT_CLASS}`, 403, 403],
    ['a delete with the app key', 'DELETE', `/1.1/classes/${HOT_CLASS}/abc`, 403, 403],
    ['an update of a whole class', 'PUT', `/1.1/classes/${HOT_CLASS}`, 405, 405],
    ['a write to the server date', 'POST', '/1.1/date', 405, 405],
    ['a write to a picture', 'POST', '/files/x.jpg', 405, 405],
  ])('%s: %i with code %i', async (_name, method, path, status, code) => {
    const before = service.digest();
    const response = await rawRequest(service.url, path, { method, headers: credentialHeaders() });
    expect(response.status).toBe(status);
    expect(response.json()).toEqual({ code, error: expect.any(String) });
    expect(service.digest()).toBe(before);
  });

  it('answers headers too large for the parser with JSON, and keeps serving', async () => {
    // 40,000 characters exceed the server's 32 KiB of headers (32,768 bytes). The parser gives up
    // before the request handler runs, so this JSON comes from the server's `clientError`
    // listener.
    const response = await rawRequest(service.url, '/1.1/date', {
      headers: { ...credentialHeaders(), 'X-Padding': 'p'.repeat(40_000) },
    });
    expect(response.status).toBe(431);
    expect(response.json()).toEqual({ code: 431, error: expect.any(String) });
    // A fresh request must succeed, since the refusal may end only the connection it happened on.
    expect((await query(HOT_CLASS, { limit: '1' })).status).toBe(200);
  });

  it('never lets the app key reach an answer', async () => {
    // `limit=-1` makes the answer an error message, and the limit is parsed before the class is
    // looked up, so the refusal does not depend on the class existing.
    const response = await rawRequest(service.url, '/1.1/classes/Wallpaper?limit=-1', {
      headers: credentialHeaders(),
    });
    expect(response.body.toString()).not.toContain(DEFAULT_APP_KEY);
  });
});

describe("the parser's own refusals", () => {
  /** Everything the service sends back for `bytes`, until it closes the connection. */
  function exchange(bytes: string): Promise<string> {
    const { port } = new URL(service.url);
    // If the socket fails, `error` rejects first and the `close` that follows has no effect.
    // `latin1` maps each byte to one character, so positions in the text match positions in the
    // bytes.
    return new Promise((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1');
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('error', reject);
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
      // Sends the bytes and ends only the sending side; the socket stays readable until the server
      // has answered and closed.
      socket.end(bytes);
    });
  }

  // Both rows break the request in its headers, so the parser refuses it and no route is reached.
  // The header text carries its own line ending; `request` adds the blank line that ends the
  // headers.
  it.each([
    ['headers too large', `X-Padding: ${'p'.repeat(40_000)}\r\n`, 431],
    ['a broken header', 'Bad Header: x\r\n', 400],
  ])('%s: %i, with a JSON body for GET and none for HEAD', async (_name, header, status) => {
    const request = (method: string): string =>
      `${method} /1.1/date HTTP/1.1\r\nHost: x\r\n${header}\r\n`;
    const [get, head] = await Promise.all([exchange(request('GET')), exchange(request('HEAD'))]);
    for (const answer of [get, head]) expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // The blank line between headers and body is four characters, `\r\n\r\n`, so the body starts 4
    // after its position.
    const body = (answer: string): string => answer.slice(answer.indexOf('\r\n\r\n') + 4);
    expect(JSON.parse(body(get))).toEqual({ code: status, error: expect.any(String) });
    // The HEAD answer still states the length of the body it leaves out, so the text itself has to
    // be checked for being empty.
    expect(body(head)).toBe('');
  });
});

describe('a client whose headers never end', () => {
  it('is answered 408 in the JSON form and closed once the header time is up', async () => {
    // A separate service keeps the 300 ms header limit away from the other tests. It needs no
    // seed, because the request never gets as far as the catalogue.
    const slow = await startTempCatalogue({ seed: false, limits: { headersTimeoutMs: 300 } });
    try {
      const { port } = new URL(slow.url);
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(Number(port), '127.0.0.1');
        const chunks: Buffer[] = [];
        socket.on('data', (chunk: Buffer) => chunks.push(chunk));
        socket.on('error', reject);
        socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
        // Uses `write` and not `end`, and stops in the middle of a header, so the server keeps
        // waiting for the rest. The promise settles only when the server closes the connection,
        // which is how the test also proves the closing.
        socket.write('GET /1.1/date HTTP/1.1\r\nHost: x\r\nX-Slow: ');
      });
      // Here the message is compared word for word as well, unlike in the tables above.
      expect(answer).toMatch(/^HTTP\/1.1 408 /);
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
        code: 408,
        error: 'Request timeout.',
      });
    } finally {
      await slow.dispose();
    }
  });
});

describe('a database holding picture names from before the rule', () => {
  it('is served, with one warning that names each bad record', async () => {
    // The records are written straight into the database file before any service opens it, so they
    // do not pass through the service's own write requests.
    const dataDir = makeTempDir('tessaly-old-names-');
    const db = openCatalogueDb(join(dataDir, DATABASE_FILE));
    // One path climbs out of the pictures folder, one image is an object where a path is expected,
    // and one is valid. The last shows that the warning picks out records and does not list them
    // all.
    for (const [objectId, image] of [
      ['bad1', '/files/../catalogue.db'],
      ['bad2', { __type: 'File' }],
      ['fine', '/files/fine.jpg'],
    ] as const) {
      upsertObject(db, {
        className: HOT_CLASS,
        objectId,
        createdAt: 1,
        updatedAt: 1,
        data: { image },
      });
    }
    db.close();
    const warnings: string[] = [];
    const old = await startTempCatalogue({ dataDir, onWarning: (text) => warnings.push(text) });
    try {
      // The stored pictures are checked after the server has begun to listen, and starting does
      // not wait for that, so the warning may arrive a moment later and has to be polled for.
      await expect.poll(() => warnings.length).toBe(1);
      expect(warnings[0]).toContain('2 records');
      // The dot does not match a line break, so the id and its path must stand on the same line,
      // in that order.
      expect(warnings[0]).toMatch(/"bad1".*\.\.\/catalogue\.db/);
      expect(warnings[0]).toContain('"bad2"');
      expect(warnings[0]).not.toContain('"fine"');
      const answer = await fetch(`${old.url}/1.1/classes/${HOT_CLASS}`, {
        headers: credentialHeaders(),
      });
      // Bad records bring a warning, not a failure: a page of the class that holds them is still
      // answered.
      expect(answer.status).toBe(200);
    } finally {
      await old.dispose();
    }
  });
});
