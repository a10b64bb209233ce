import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ensureClass,
  explainFind,
  findObjects,
  MIGRATIONS,
  openCatalogueDb,
  SCHEMA_VERSION,
  upsertObject,
} from './catalogue-db.ts';
import { parseFindQuery } from '../../query/find-query.ts';
import { makeTempDir } from '../../testing/temp-catalogue.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function databaseFile(): string {
  const dir = makeTempDir('tessaly-db-');
  dirs.push(dir);
  return join(dir, 'catalogue.db');
}

describe('the catalogue database', () => {
  it('creates its schema once and keeps the data when opened again', () => {
    const file = databaseFile();
    const first = openCatalogueDb(file);
    ensureClass(first, 'Wallpaper');
    upsertObject(first, {
      className: 'Wallpaper',
      objectId: 'a1',
      createdAt: 1,
      updatedAt: 1,
      data: { classId: 17 },
    });
    first.close();
    const again = openCatalogueDb(file);
    try {
      expect(again.prepare('SELECT version FROM schema_version').all()).toEqual([
        { version: SCHEMA_VERSION },
      ]);
      expect(again.prepare('SELECT object_id, class_id FROM objects').all()).toEqual([
        { object_id: 'a1', class_id: 17 },
      ]);
    } finally {
      again.close();
    }
  });

  it('refuses a database written by a newer version of the program', () => {
    const file = databaseFile();
    openCatalogueDb(file).close();
    const raw = new Database(file);
    raw.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION + 1);
    raw.close();
    expect(() => openCatalogueDb(file)).toThrow(/newer than this program/);
  });

  it('numbers the classes of a database from before class numbers, and finds by them', () => {
    const file = databaseFile();
    const old = new Database(file);
    for (const step of MIGRATIONS.slice(0, 2)) old.exec(step);
    old.exec(`CREATE TABLE schema_version (version INTEGER NOT NULL);
      INSERT INTO schema_version VALUES (2);
      INSERT INTO classes VALUES ('Wallpaper', 1), ('Wallpaper_hot', 1);
      INSERT INTO objects (class, object_id, class_id, created_at, updated_at, data) VALUES
        ('Wallpaper', 'w1', 5, 10, 10, '{"classId":5}'),
        ('Wallpaper', 'w2', 5, 20, 20, '{"classId":5}'),
        ('Wallpaper_hot', 'h1', 5, 30, 30, '{"classId":5}');`);
    old.close();
    const db = openCatalogueDb(file);
    try {
      ensureClass(db, 'Later');
      upsertObject(db, {
        className: 'Later',
        objectId: 'l1',
        createdAt: 40,
        updatedAt: 40,
        data: { classId: 5 },
      });
      const numbers = db.prepare('SELECT name, number FROM classes ORDER BY number').all();
      expect(numbers).toEqual([
        { name: 'Wallpaper', number: 1 },
        { name: 'Wallpaper_hot', number: 2 },
        { name: 'Later', number: 3 },
      ]);
      const query = parseFindQuery(
        new URLSearchParams({ where: '{"classId":5}', order: '-createdAt' }),
      );
      const ids = (className: string) =>
        findObjects(db, className, query).results.map((object) => object.objectId);
      expect([ids('Wallpaper'), ids('Wallpaper_hot'), ids('Later'), ids('None')]).toEqual([
        ['w2', 'w1'],
        ['h1'],
        ['l1'],
        [],
      ]);
      expect(explainFind(db, 'Wallpaper', query).join('\n')).toContain('objects_by_class_id');
    } finally {
      db.close();
    }
  });

  it('keeps a classId column only for whole-number category numbers', () => {
    const db = openCatalogueDb(databaseFile());
    try {
      const store = (objectId: string, classId: unknown): void =>
        upsertObject(db, {
          className: 'Wallpaper',
          objectId,
          createdAt: 1,
          updatedAt: 1,
          data: { classId },
        });
      store('n', 17);
      store('t', '17');
      store('f', 17.5);
      store('n', 64);
      expect(
        db.prepare('SELECT object_id, class_id FROM objects ORDER BY object_id').all(),
      ).toEqual([
        { object_id: 'f', class_id: null },
        { object_id: 'n', class_id: 64 },
        { object_id: 't', class_id: null },
      ]);
    } finally {
      db.close();
    }
  });

  it.each<[string, unknown, string[]]>([
    ['true', true, ['bool']],
    ['1', 1, ['number']],
    ['"1"', '1', ['text']],
    ['$gt 0', { $gt: 0 }, ['number']],
    ['$lte "1"', { $lte: '1' }, ['text']],
  ])('matches %s only with values of its own type', (_name, condition, expected) => {
    const db = openCatalogueDb(databaseFile());
    try {
      for (const [objectId, v] of [
        ['bool', true],
        ['number', 1],
        ['text', '1'],
      ] as const) {
        upsertObject(db, { className: 'Thing', objectId, createdAt: 1, updatedAt: 1, data: { v } });
      }
      const query = parseFindQuery(
        new URLSearchParams({ where: JSON.stringify({ v: condition }) }),
      );
      expect(findObjects(db, 'Thing', query).results.map((object) => object.objectId)).toEqual(
        expected,
      );
    } finally {
      db.close();
    }
  });

  it.each([
    ['-createdAt', { classId: 3 }],
    ['createdAt', {}],
    ['-rank,createdAt', { classId: 3 }],
    ['rank,-updatedAt', { rank: { $gte: 2 } }],
  ])(
    'pages deep (order %s, where %j) exactly as a shallow read of the same list',
    (order, where) => {
      const db = openCatalogueDb(databaseFile());
      try {
        // Few distinct times and ranks, so ties are many and only insertion order breaks them.
        for (let i = 0; i < 600; i++) {
          const time = Math.floor(i / 7);
          upsertObject(db, {
            className: 'Wallpaper',
            objectId: `o${i}`,
            createdAt: time,
            updatedAt: 60 - (time % 5),
            data: { classId: i % 4, rank: i % 5 },
          });
        }
        const ids = (params: Record<string, string>): string[] =>
          findObjects(
            db,
            'Wallpaper',
            parseFindQuery(new URLSearchParams({ order, where: JSON.stringify(where), ...params })),
          ).results.map((object) => object.objectId);
        const all = ids({ limit: '1000' });
        expect(all.length).toBeGreaterThan(100);
        for (const skip of [99, 100, 101, all.length - 5]) {
          expect(ids({ skip: String(skip), limit: '7' })).toEqual(all.slice(skip, skip + 7));
        }
      } finally {
        db.close();
      }
    },
  );
});
