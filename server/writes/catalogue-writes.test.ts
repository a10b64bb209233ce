import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_ID, HOT_CLASS, WALLPAPER_CLASS } from '../../catalogue-contract.ts';
import { demoImagePath, demoRecordsOf } from '../seed/demo-catalogue.ts';
import { answerBatch, MAX_BATCH_REQUESTS } from './batch.ts';
import { useTempCatalogue } from '../testing/catalogue-hooks.ts';
import { credentialHeaders, TEST_MASTER_KEY } from '../testing/temp-catalogue.ts';

const service = useTempCatalogue();

const masterHeaders = () => credentialHeaders(DEFAULT_APP_ID, `${TEST_MASTER_KEY},master`);
const picture = demoImagePath(demoRecordsOf(HOT_CLASS)[0]!);

async function call(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = masterHeaders(),
): Promise<{ status: number; body: Record<string, unknown> & unknown[] }> {
  const response = await fetch(`${service().url}${path}`, {
    method,
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as never };
}

const hotPage = () => call('GET', `/1.1/classes/${HOT_CLASS}?order=-createdAt&limit=1`);

describe('writes with the master key', () => {
  it('creates, updates and deletes, and queries see each change at once', async () => {
    await hotPage(); // kept answer, which the writes must not leave stale
    const created = await call('POST', `/1.1/classes/${HOT_CLASS}`, { image: picture, rank: 1 });
    expect(created.status).toBe(201);
    expect(Object.keys(created.body).sort()).toEqual(['createdAt', 'objectId']);
    const id = String(created.body.objectId);
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    const [newest] = (await hotPage()).body.results as Record<string, unknown>[];
    expect(newest).toMatchObject({ objectId: id, image: `${service().url}${picture}`, rank: 1 });
    expect(newest?.updatedAt).toBe(created.body.createdAt);

    const updated = await call('PUT', `/1.1/classes/${HOT_CLASS}/${id}?fetchWhenSave=true`, {
      rank: { __op: 'Increment', amount: 4 },
      tags: { __op: 'AddUnique', objects: ['a', 'a', 'b'] },
      image: `${service().url}${picture}`,
    });
    expect(updated.status).toBe(200);
    expect(updated.body).toMatchObject({
      rank: 5,
      tags: ['a', 'b'],
      createdAt: created.body.createdAt,
    });
    expect(Date.parse(String(updated.body.updatedAt))).toBeGreaterThanOrEqual(
      Date.parse(String(created.body.createdAt)),
    );
    const stored = service().digest();
    // The address answered is stored as the path it stands for.
    expect((await call('GET', `/1.1/classes/${HOT_CLASS}/${id}`)).body.image).toBe(
      `${service().url}${picture}`,
    );

    const removed = await call('PUT', `/1.1/classes/${HOT_CLASS}/${id}`, {
      tags: { __op: 'Delete' },
    });
    expect(Object.keys(removed.body).sort()).toEqual(['objectId', 'updatedAt']);
    expect(service().digest()).not.toBe(stored);
    expect(await call('DELETE', `/1.1/classes/${HOT_CLASS}/${id}`)).toEqual({
      status: 200,
      body: {},
    });
    expect((await hotPage()).body.results).not.toContainEqual(
      expect.objectContaining({ objectId: id }),
    );
    expect(await call('GET', `/1.1/classes/${HOT_CLASS}/${id}`)).toEqual({ status: 200, body: {} });
  });

  it.each<[string, string, string, unknown, number, number]>([
    ['a body that is no object', 'POST', '', '[1]', 400, 107],
    ['a body that is no JSON', 'POST', '', '{', 400, 107],
    ['a service field', 'POST', '', { createdAt: 'x' }, 400, 105],
    ['a bad field name', 'POST', '', { 'a b': 1 }, 400, 105],
    ['a nested key with $', 'POST', '', { meta: { $where: 1 } }, 400, 121],
    ['a private ACL', 'POST', '', { ACL: { '*': { read: false } } }, 400, 123],
    ['an image that is no address', 'POST', '', { image: 'javascript:alert(1)' }, 400, 1],
    ['an image that is no text', 'POST', '', { image: 5 }, 400, 1],
    ['an image outside the folder', 'POST', '', { image: '/files/../catalogue.db' }, 400, 1],
    ['a local picture that is not there', 'POST', '', { image: '/files/none.jpg' }, 400, 1],
    [
      'an update to a local picture that is not there',
      'PUT',
      `/${demoRecordsOf(HOT_CLASS)[0]?.objectId}`,
      { rank: 1, image: '/files/none.jpg' },
      400,
      1,
    ],
    ['a NUL in a text', 'POST', '', { title: 'a\u0000' }, 400, 1],
    [
      'a lone surrogate added to a list',
      'POST',
      '',
      { tags: { __op: 'Add', objects: ['\ud83d'] } },
      400,
      1,
    ],
    [
      'an update with a lone surrogate in a nested key',
      'PUT',
      `/${demoRecordsOf(HOT_CLASS)[0]?.objectId}`,
      { meta: { '\udc00': 1 } },
      400,
      1,
    ],
    ['an unknown field operation', 'POST', '', { n: { __op: 'Multiply' } }, 400, 1],
    ['an object too large', 'POST', '', { big: 'x'.repeat(200_000) }, 400, 116],
    ['an update of nothing', 'PUT', '/000000000000000000000000', { n: 1 }, 404, 101],
    [
      'a conditional update',
      'PUT',
      `/${demoRecordsOf(HOT_CLASS)[0]?.objectId}?where=%7B%7D`,
      {},
      400,
      1,
    ],
  ])('refuses %s and changes nothing', async (_name, method, rest, body, status, code) => {
    const before = service().digest();
    const answer = await call(method, `/1.1/classes/${HOT_CLASS}${rest}`, body);
    expect(answer).toEqual({ status, body: { code, error: expect.any(String) } });
    expect(service().digest()).toBe(before);
  });

  it.each<[string, unknown, number]>([
    ['a text field', 'x', 111],
    ['past the number range', 1.7e308, 1],
  ])('refuses an increment of %s', async (_name, value, code) => {
    const created = await call('POST', `/1.1/classes/${HOT_CLASS}`, { v: value });
    const path = `/1.1/classes/${HOT_CLASS}/${String(created.body.objectId)}`;
    const before = service().digest();
    const answer = await call('PUT', path, { v: { __op: 'Increment', amount: 1.7e308 } });
    expect(answer).toEqual({ status: 400, body: { code, error: expect.any(String) } });
    expect(service().digest()).toBe(before);
    await call('DELETE', path);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['a field named __proto__', '{"__proto__":{"a":1}}', { ['__proto__']: { a: 1 } }],
    [
      'Increment on absent fields named like the methods of every object',
      JSON.stringify({
        constructor: { __op: 'Increment', amount: 2 },
        toString: { __op: 'Increment' },
        valueOf: { __op: 'Decrement' },
      }),
      { constructor: 2, toString: 1, valueOf: -1 },
    ],
    [
      'Add and AddUnique on absent hasOwnProperty and __proto__',
      JSON.stringify({
        hasOwnProperty: { __op: 'Add', objects: [1] },
        ['__proto__']: { __op: 'AddUnique', objects: ['x', 'x'] },
      }),
      { hasOwnProperty: [1], ['__proto__']: ['x'] },
    ],
  ])('writes %s as own fields, on create and update alike', async (_name, body, fields) => {
    const created = await call('POST', `/1.1/classes/${HOT_CLASS}?fetchWhenSave=true`, body);
    expect(created.status).toBe(201);
    const path = `/1.1/classes/${HOT_CLASS}/${String(created.body.objectId)}`;
    const updated = await call('PUT', path, body);
    expect(updated.status).toBe(200);
    const stored = JSON.parse(JSON.stringify((await call('GET', path)).body)) as object;
    for (const [name, value] of Object.entries(fields)) {
      expect(Object.hasOwn(created.body, name)).toBe(true);
      expect(Object.hasOwn(stored, name)).toBe(true);
      // Written twice: operations apply again to what the first write stored.
      const again =
        typeof value === 'number' ? value * 2 : name === 'hasOwnProperty' ? [1, 1] : value;
      expect((stored as Record<string, unknown>)[name]).toEqual(again);
    }
    await call('DELETE', path);
  });

  it('adds unique items to and removes items from a list of thousands', async () => {
    const numbers = (from: number, to: number, step = 1) =>
      Array.from({ length: Math.ceil((to - from) / step) }, (_, i) => from + i * step);
    const created = await call('POST', `/1.1/classes/${HOT_CLASS}`, { n: numbers(0, 6000) });
    const path = `/1.1/classes/${HOT_CLASS}/${String(created.body.objectId)}`;
    const added = await call('PUT', `${path}?fetchWhenSave=true`, {
      n: { __op: 'AddUnique', objects: [...numbers(3000, 12_000), 11_999, { a: 1 }, { a: 1 }] },
    });
    expect(added.body.n).toEqual([...numbers(0, 12_000), { a: 1 }]);
    const removed = await call('PUT', `${path}?fetchWhenSave=true`, {
      n: { __op: 'Remove', objects: [...numbers(0, 12_000, 2), { a: 1 }, 'absent'] },
    });
    expect(removed.body.n).toEqual(numbers(1, 12_000, 2));
    await call('DELETE', path);
  });

  it('writes only the catalogue classes', async () => {
    const answer = await call('POST', '/1.1/classes/Other', { a: 1 });
    expect(answer).toEqual({ status: 403, body: { code: 403, error: expect.any(String) } });
  });
});

describe('batch', () => {
  const [first, second] = demoRecordsOf(WALLPAPER_CLASS, 17);

  it('answers each request in order in the hosted form, one failure stopping none', async () => {
    const answer = await call(
      'POST',
      '/1.1/batch',
      {
        requests: [
          {
            method: 'GET',
            path: `/1.1/classes/${WALLPAPER_CLASS}`,
            params: { where: { classId: 17 }, order: 'createdAt', limit: 2, keys: 'classId' },
          },
          { method: 'GET', path: `/1.1/classes/${WALLPAPER_CLASS}/${first?.objectId}` },
          { method: 'GET', path: `/1.1/classes/${WALLPAPER_CLASS}/000000000000000000000000` },
          { method: 'POST', path: `/1.1/classes/${HOT_CLASS}`, body: { image: picture } },
          { method: 'GET', path: '/1.1/users' },
          { method: 'GET', path: `/1.1/classes/${WALLPAPER_CLASS}`, params: { where: '{' } },
          'nonsense',
        ],
      },
      credentialHeaders(),
    );
    expect(answer.status).toBe(200);
    const [page, one, missing, write, route, bad, nonsense] = answer.body as {
      success?: { results?: unknown[] };
    }[];
    expect(page?.success?.results).toEqual(
      [first, second].map((record) =>
        expect.objectContaining({ objectId: record?.objectId, classId: 17 }),
      ),
    );
    expect(one?.success).toMatchObject({ objectId: first?.objectId });
    expect(missing).toEqual({ success: {} });
    expect(write).toEqual({ error: { code: 403, error: expect.any(String) } });
    expect(route).toEqual({ error: { code: 1, error: expect.any(String) } });
    expect(bad).toEqual({ error: { code: 107, error: expect.any(String) } });
    expect(nonsense).toEqual({ error: { code: 107, error: expect.any(String) } });
  });

  it('answers a request that fails in a way nobody foresaw as its own error, the others answered', async () => {
    // No request reaches such a fault through the service today (bodies are bounded before they
    // are parsed), so the batch is given an answerer that fails unforeseen for one request.
    const answered: string[] = [];
    const answer = await answerBatch(
      {
        requests: ['POST', 'PUT', 'GET'].map((method) => ({
          method,
          path: `/1.1/classes/${HOT_CLASS}/x`,
        })),
      },
      async ({ method }) => {
        answered.push(method);
        if (method === 'PUT') throw new TypeError('an unforeseen fault');
        return { status: 200, text: `{"method":"${method}"}` };
      },
    );
    expect(answered).toEqual(['POST', 'PUT', 'GET']);
    expect(JSON.parse(String(answer.text))).toEqual([
      { success: { method: 'POST' } },
      { error: { code: 1, error: 'Internal server error.' } },
      { success: { method: 'GET' } },
    ]);
  });

  it('deletes a comma list of ids, as destroyAll sends it', async () => {
    const ids = await Promise.all(
      [1, 2].map(async () =>
        String((await call('POST', `/1.1/classes/${HOT_CLASS}`, {})).body.objectId),
      ),
    );
    const answer = await call('POST', '/1.1/batch', {
      requests: [{ method: 'DELETE', path: `/1.1/classes/${HOT_CLASS}/${ids.join(',')}` }],
    });
    expect(answer.body).toEqual([{ success: {} }]);
    for (const id of ids)
      expect((await call('GET', `/1.1/classes/${HOT_CLASS}/${id}`)).body).toEqual({});
  });

  it.each<[string, unknown, Record<string, string>, number, number]>([
    ['without credentials', { requests: [] }, {}, 401, 401],
    ['a body without requests', { list: [] }, credentialHeaders(), 400, 107],
    [
      'too many requests',
      {
        requests: Array.from({ length: MAX_BATCH_REQUESTS + 1 }, () => ({
          method: 'GET',
          path: '/1.1/classes/x',
        })),
      },
      credentialHeaders(),
      400,
      1,
    ],
  ])('refuses a batch %s', async (_name, body, headers, status, code) => {
    expect(await call('POST', '/1.1/batch', body, headers)).toEqual({
      status,
      body: { code, error: expect.any(String) },
    });
  });
});
