import { describe, expect, it } from 'vitest';
import { objectText, pageText, type AnswerContext } from './answer-text.ts';
import type { StoredRow } from '../records/stored-object.ts';
import { parseKeys } from '../query/find-query.ts';

const BASE = 'http://phone.example:8787';
const CREATED = Date.UTC(2026, 0, 2, 3, 4, 5, 6);
const UPDATED = CREATED + 1000;

const row = (data: string, updatedAt = UPDATED): StoredRow => ({
  class: 'Wallpaper',
  object_id: 'abc123',
  created_at: CREATED,
  updated_at: updatedAt,
  data,
});

const context = (
  keys: string | null = null,
  pictureBase = BASE,
  returnAcl = false,
): AnswerContext => ({ pictureBase, keys: parseKeys(keys), returnAcl });

/** What the answer must mean: the own fields, the local picture made absolute, then the service's. */
function expected(data: string, keys: AnswerContext['keys'] = null): Record<string, unknown> {
  const fields = JSON.parse(data) as Record<string, unknown>;
  const kept = Object.fromEntries(
    Object.entries(fields).filter(
      ([key]) => !keys || (!keys.drop.has(key) && (keys.keep === null || keys.keep.has(key))),
    ),
  );
  if (typeof kept.image === 'string' && kept.image.startsWith('/files/'))
    kept.image = BASE + kept.image;
  return {
    ...kept,
    objectId: 'abc123',
    createdAt: new Date(CREATED).toISOString(),
    updatedAt: new Date(UPDATED).toISOString(),
  };
}

describe('an object answer', () => {
  it.each([
    ['a local picture', '{"image":"/files/a.jpg","classId":17}'],
    ['a remote picture', '{"image":"https://cdn.example/a.jpg","classId":17}'],
    ['no fields', '{}'],
    ['a picture after other fields', '{"classId":17,"image":"/files/b.jpg"}'],
    [
      'an "image" key only inside a nested object',
      '{"meta":{"image":"/files/n.jpg"},"x":[1,{"a":"}"}]}',
    ],
    [
      'an "image" text inside a string',
      '{"note":"\\"image\\":\\"/files/x\\"","image":"/files/y.jpg"}',
    ],
    ['a key with a quote in it', '{"\\"image":"/files/q.jpg"}'],
    ['an escaped picture address', '{"image":"\\/files\\/e.jpg"}'],
    ['an escaped key', '{"im\\u0061ge":"/files/k.jpg"}'],
    ['spaces around the colon', '{"image" : "/files/s.jpg"}'],
    ['a space after the colon', '{"image": "/files/s.jpg"}'],
    ['an image that is not text', '{"image":null,"n":1.5e3}'],
    [
      'a field the service sets itself',
      '{"objectId":"spoof","createdAt":"x","image":"/files/c.jpg"}',
    ],
    ['non-ASCII text', '{"title":"壁纸 \\u2028","image":"/files/壁纸.jpg"}'],
  ])('means what the stored fields say, with %s', (_name, data) => {
    expect(JSON.parse(objectText(row(data), context()))).toEqual(expected(data));
  });

  it('keeps the stored text as it stands and puts the service fields last', () => {
    expect(objectText(row('{"image":"/files/a.jpg","classId":17}'), context())).toBe(
      `{"image":"${BASE}/files/a.jpg","classId":17,"objectId":"abc123",` +
        '"createdAt":"2026-01-02T03:04:05.006Z","updatedAt":"2026-01-02T03:04:06.006Z"}',
    );
  });

  it('escapes a picture base that holds JSON specials', () => {
    const base = 'https://odd.example/"\\';
    const text = objectText(row('{"image":"/files/a.jpg"}'), context(null, base));
    expect((JSON.parse(text) as { image: string }).image).toBe(`${base}/files/a.jpg`);
  });

  it('formats one date for both fields when they are equal', () => {
    const text = objectText(row('{}', CREATED), context());
    const parsed = JSON.parse(text) as { createdAt: string; updatedAt: string };
    expect(parsed.updatedAt).toBe(parsed.createdAt);
  });

  it.each(['image', '-classId', 'classId,-image'])('selects keys %s', (keys) => {
    const data = '{"image":"/files/a.jpg","classId":17,"title":"t"}';
    const selection = parseKeys(keys);
    expect(JSON.parse(objectText(row(data), context(keys)))).toEqual(expected(data, selection));
  });

  it.each([
    ['a spliced record', '{"image":"/files/a.jpg"}'],
    ['a record read by parsing', '{"image": "/files/a.jpg","ACL":{"x":1}}'],
  ])('carries the public-read ACL when asked, for %s', (_name, data) => {
    const answer = JSON.parse(objectText(row(data), context(null, BASE, true))) as {
      ACL: unknown;
      image: string;
    };
    expect(answer.ACL).toEqual({ '*': { read: true } });
    expect(answer.image).toBe(`${BASE}/files/a.jpg`);
    expect(JSON.parse(objectText(row('{}'), context()))).not.toHaveProperty('ACL');
  });

  it('is {} for a missing object', () => {
    expect(objectText(null, context())).toBe('{}');
  });
});

describe('a page answer', () => {
  it('lists the objects in order, with the count when asked', () => {
    const rows = [row('{"image":"/files/a.jpg"}'), row('{"image":"/files/b.jpg"}')];
    const page = JSON.parse(pageText(rows, 7, context())) as {
      results: { image: string }[];
      count: number;
    };
    expect(page.results.map((object) => object.image)).toEqual([
      `${BASE}/files/a.jpg`,
      `${BASE}/files/b.jpg`,
    ]);
    expect(page.count).toBe(7);
    expect(pageText([], undefined, context())).toBe('{"results":[]}');
  });
});

describe('the dates of a page', () => {
  const DAY = 86_400_000;
  // One page, in this order: days change, come back and run across midnight, as a page may.
  const times = [
    0,
    -1,
    Date.UTC(2024, 1, 29, 23, 59, 59, 999),
    Date.UTC(2024, 2, 1),
    Date.UTC(2024, 1, 29, 0, 0, 0, 1),
    Date.UTC(1969, 11, 31, 12, 30, 45, 50),
    Date.UTC(10000, 0, 1, 1, 2, 3, 4),
    Date.UTC(-1, 5, 6, 7, 8, 9, 10),
    -8.64e15,
    8.64e15 - 1,
    CREATED + DAY - 1,
    CREATED + 0.5,
  ];

  it('are written as a date would write them, on any day and across midnight', () => {
    const rows = times.map((time) => ({ ...row('{}'), created_at: time, updated_at: time + 1 }));
    const page = JSON.parse(pageText(rows, undefined, context())) as {
      results: { createdAt: string; updatedAt: string }[];
    };
    expect(page.results.map((object) => object.createdAt)).toEqual(
      times.map((time) => new Date(time).toISOString()),
    );
    expect(page.results.map((object) => object.updatedAt)).toEqual(
      times.map((time) => new Date(time + 1).toISOString()),
    );
  });
});
