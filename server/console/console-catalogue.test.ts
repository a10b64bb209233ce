import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOT_CLASS, WALLPAPER_CLASS } from '../../catalogue-contract.ts';
import { reportFileOf } from '../commands/migrate-catalogue.ts';
import { writeMigrationReport } from '../migrate/migration-report.ts';
import { openStoredCatalogue, type StoredCatalogue } from '../store/catalogue-files.ts';
import { signedInConsole, type ConsoleClient } from '../testing/console-client.ts';
import { freshDatabaseUrl } from '../testing/postgres-databases.ts';
import {
  credentialHeaders,
  SEED_TIMEOUT_MS,
  startTempCatalogue,
  TEST_MASTER_KEY,
  type TempCatalogue,
} from '../testing/temp-catalogue.ts';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../../catalogue-contract.ts';
import { startCatalogueServer, type RunningCatalogueServer } from '../catalogue-server.ts';

const MASTER = credentialHeaders(DEFAULT_APP_ID, `${TEST_MASTER_KEY},master`);
const SOURCE = 'https://source.example.com';

let jpeg: Buffer;
beforeAll(async () => {
  jpeg = await sharp({
    create: {
      width: 90,
      height: 160,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg()
    .toBuffer();
});

interface Health {
  readiness: unknown;
  classes: unknown[];
  disk: { picturesBytes: number };
  migration: {
    sources: { source: string; classes: unknown[]; left: unknown[] }[];
    report: { heading: string[] };
  };
}

const STORES: [string, () => Promise<string | undefined>][] = [
  ['SQLite', async () => undefined],
  ['PostgreSQL', freshDatabaseUrl],
];

describe.each(STORES)('the console on %s', (_store, databaseUrl) => {
  let service: TempCatalogue;
  let client: ConsoleClient;
  /** The same catalogue through a connection of its own, as a command has. */
  let other: StoredCatalogue;
  /** Another instance on the same catalogue, as behind a load balancer, with its own kept answers. */
  let second: RunningCatalogueServer;

  beforeAll(async () => {
    const url = await databaseUrl();
    service = await startTempCatalogue({ databaseUrl: url, checkStoredImages: false });
    client = await signedInConsole(service.url);
    other = await openStoredCatalogue({ dataDir: service.dataDir, databaseUrl: url });
    second = await startCatalogueServer({
      port: 0,
      dataDir: service.dataDir,
      databaseUrl: url,
      appId: DEFAULT_APP_ID,
      appKey: DEFAULT_APP_KEY,
      seed: false,
      checkStoredImages: false,
    });
  }, SEED_TIMEOUT_MS);
  afterAll(async () => {
    await second?.close();
    await other?.store.close();
    await service?.dispose();
  });

  /** A REST find the app would send, asked twice so the service keeps its answer. */
  const restFind = async (className: string, where: unknown, url = service.url) => {
    const query = new URLSearchParams({
      where: JSON.stringify(where),
      order: 'createdAt',
      limit: '1000',
    });
    let results: Record<string, unknown>[] = [];
    for (let i = 0; i < 2; i++) {
      const response = await fetch(`${url}/1.1/classes/${className}?${query}`, {
        headers: credentialHeaders(),
      });
      results = ((await response.json()) as { results: Record<string, unknown>[] }).results;
    }
    return results;
  };
  const page = async (query: string) =>
    (await client.send(`/classes/${WALLPAPER_CLASS}/records?${query}`)).body as {
      records: Record<string, unknown>[];
      total: number;
    };

  it('lists the classes with counts and pages a category newest or oldest first', async () => {
    const { body } = await client.send('/classes');
    expect(body?.classes).toEqual([
      { name: WALLPAPER_CLASS, count: 27 * 12, writable: true },
      { name: HOT_CLASS, count: 34, writable: true },
    ]);
    expect((body?.categories as unknown[])[2]).toEqual({ id: 17, name: 'City' });
    const newest = await page('classId=17&limit=10&order=newest');
    const oldest = await page('classId=17&limit=10&skip=17&order=oldest');
    expect([newest.total, newest.records.length]).toEqual([27, 10]);
    expect(oldest.records.map((r) => r.objectId)).toEqual(
      newest.records.map((r) => r.objectId).reverse(),
    );
    expect(newest.records[0]).toMatchObject({
      classId: 17,
      image: expect.stringMatching(`^${service.url}/files/`),
    });
    const refused = await client.send(`/classes/${WALLPAPER_CLASS}/records?limit=201`);
    expect(refused.status).toBe(400);
  });

  it('refuses an edit of the wrong type field by field, stores nothing, then takes it; REST finds see it', async () => {
    const [target] = (await page('classId=34&limit=1')).records;
    const id = String(target?.objectId);
    const path = `/classes/${WALLPAPER_CLASS}/records/${id}`;
    const inCategory99 = async (url?: string) =>
      (await restFind(WALLPAPER_CLASS, { classId: 99 }, url)).map((r) => r.objectId);
    expect(await inCategory99(second.url)).not.toContain(id);
    expect((await restFind(WALLPAPER_CLASS, { classId: 99 })).map((r) => r.objectId)).not.toContain(
      id,
    );

    const wrong = await client.send(path, {
      method: 'PATCH',
      body: { set: { classId: '99', image: '/files/nothing-here.jpg', title: 'kept?' }, unset: [] },
    });
    expect(wrong.status).toBe(400);
    expect(wrong.body?.fields).toEqual({
      classId: 'must be a whole number (the category), not "99"',
    });
    const badImage = await client.send(path, {
      method: 'PATCH',
      body: { set: { image: '/files/nothing-here.jpg' } },
    });
    expect(Object.keys(badImage.body?.fields as object)).toEqual(['image']);
    const service_fields = await client.send(path, {
      method: 'PATCH',
      body: { set: { createdAt: 'x' } },
    });
    expect(service_fields.body?.fields).toEqual({ createdAt: 'is kept by the service' });
    expect((await client.send(path)).body?.record).toEqual(target);

    const right = await client.send(path, {
      method: 'PATCH',
      body: { set: { classId: 99, title: 'Dunes' } },
    });
    expect(right.status).toBe(200);
    expect(right.body?.record).toMatchObject({
      objectId: id,
      classId: 99,
      title: 'Dunes',
      createdAt: target?.createdAt,
    });
    expect((await restFind(WALLPAPER_CLASS, { classId: 99 })).map((r) => r.objectId)).toContain(id);
    // The other instance drops what it kept once it hears of the commit (within 50 ms).
    for (let wait = 0; !(await inCategory99(second.url)).includes(id) && wait < 40; wait++)
      await new Promise((done) => setTimeout(done, 50));
    expect(await inCategory99(second.url)).toContain(id);

    const unset = await client.send(path, { method: 'PATCH', body: { unset: ['title'] } });
    expect(unset.body?.record).not.toHaveProperty('title');
  });

  it('moves several wallpapers to another category, refusing a category that is no number', async () => {
    const ids = (await page('classId=35&limit=3')).records.map((r) => String(r.objectId));
    const moves = (classId: unknown) =>
      client.send(`/classes/${WALLPAPER_CLASS}/move`, { body: { objectIds: ids, classId } });
    expect((await moves('64')).body?.fields).toHaveProperty('classId');
    expect((await moves(64)).body).toEqual({ moved: 3 });
    const nature = (await restFind(WALLPAPER_CLASS, { classId: 64 })).map((r) => r.objectId);
    expect(nature).toEqual(expect.arrayContaining(ids));
  });

  it('removes many in one request and says how many there were', async () => {
    const ids = (await page('classId=43&limit=4')).records.map((r) => String(r.objectId));
    const { body } = await client.send(`/classes/${WALLPAPER_CLASS}/remove`, {
      body: { objectIds: [...ids, 'ffffffffffffffffffffffff'] },
    });
    expect(body).toEqual({ removed: 4 });
    expect((await restFind(WALLPAPER_CLASS, { classId: 43 })).length).toBe(27 - 4);
    expect((await page('classId=43')).total).toBe(27 - 4);
  });

  it('adds pictures one by one: a broken one is refused with why and stores nothing, the others get records', async () => {
    const pictures = () => readdirSync(join(service.dataDir, 'pictures')).length;
    const before = pictures();
    const add = (bytes: Uint8Array, query: string, className = WALLPAPER_CLASS) =>
      client.send(`/classes/${className}/pictures?${query}`, {
        bytes,
        headers: { 'Content-Type': 'image/jpeg' },
      });
    const good = await add(jpeg, 'classId=242&name=a.jpg');
    const broken = await add(jpeg.subarray(0, jpeg.length / 2), 'classId=242&name=b.jpg');
    const notPicture = await add(Buffer.from('not a picture'), 'classId=242&name=c.jpg');
    const noCategory = await add(jpeg, 'name=d.jpg');
    const hot = await add(jpeg, 'name=e.jpg', HOT_CLASS);
    expect([good.status, broken.status, notPicture.status, noCategory.status, hot.status]).toEqual([
      201, 400, 400, 400, 201,
    ]);
    expect(broken.body?.error).toMatch(/^The picture is refused: /);
    expect(noCategory.body?.fields).toHaveProperty('classId');
    expect(pictures()).toBe(before + 2);
    const record = good.body?.record as Record<string, unknown>;
    expect(record).toMatchObject({
      classId: 242,
      image: expect.stringMatching(`^${service.url}/files/`),
    });
    const served = await fetch(String(record.image));
    expect(Buffer.from(await served.arrayBuffer()).equals(jpeg)).toBe(true);
    expect((await restFind(WALLPAPER_CLASS, { classId: 242 })).map((r) => r.objectId)).toEqual([
      record.objectId,
    ]);
  });

  it('lists the classIds present, the seven first, text values too', async () => {
    const [odd] = (await page('classId=53&limit=1')).records;
    await fetch(`${service.url}/1.1/classes/${WALLPAPER_CLASS}/${String(odd?.objectId)}`, {
      method: 'PUT',
      headers: { ...MASTER, 'Content-Type': 'application/json' },
      body: JSON.stringify({ classId: '53' }),
    });
    const { body } = await client.send(`/classes/${WALLPAPER_CLASS}/class-ids`);
    const listed = body?.classIds as { classId: unknown; count: number; name: string | null }[];
    expect(listed.slice(0, 7).map((entry) => entry.name)).toEqual([
      'Abstract',
      'Cars',
      'City',
      'Minimalist',
      'Nature',
      'Space',
      'Sport',
    ]);
    expect(listed).toContainEqual({ classId: '53', count: 1, name: null });
    expect(listed).toContainEqual({ classId: 53, count: 26, name: 'Sport' });
    expect(
      (await page(`classId=${encodeURIComponent('"53"')}`)).records.map((r) => r.objectId),
    ).toEqual([odd?.objectId]);

    const health = (await client.send('/health')).body;
    expect(health?.lint).toContainEqual(
      expect.objectContaining({ objectId: odd?.objectId, field: 'classId', found: '"53"' }),
    );
  });

  describe('with a migration that left a picture behind', () => {
    let source: Server;
    let serving = false;
    let address = '';
    let recordId = '';

    beforeAll(async () => {
      source = createServer((req, res) => {
        if (!serving) res.writeHead(404).end();
        else res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(jpeg);
      });
      await new Promise<void>((done) => source.listen(0, '127.0.0.1', done));
      address = `http://127.0.0.1:${(source.address() as AddressInfo).port}/shore.jpg`;
      const [record] = (await restFind(HOT_CLASS, {})).slice(-1);
      recordId = String(record?.objectId);
      const object = await other.store.getObject(HOT_CLASS, recordId);
      const problem = {
        className: HOT_CLASS,
        objectId: recordId,
        kind: 'picture' as const,
        address,
        reason: 'answered 404',
      };
      await other.store.writeMigration({
        source: SOURCE,
        objects: [
          { object: { ...object!, data: { ...object!.data, image: address } }, origins: [] },
        ],
        problems: [{ key: problem, problem }],
        cursor: { className: HOT_CLASS, lastCreatedAt: object!.createdAt, seenAtLast: 1 },
      });
      writeMigrationReport(reportFileOf(other, {}), SOURCE, [problem]);
    });
    afterAll(() => new Promise<void>((done) => source.close(() => done())));

    it('shows counts, disk use, readiness, what is left and the report, and retries the failed picture', async () => {
      const health = (await client.send('/health')).body as unknown as Health;
      expect(health.readiness).toEqual({ status: 'ready' });
      expect(health.classes).toContainEqual({ name: HOT_CLASS, records: 35, pictures: 34 });
      expect(health.disk.picturesBytes).toBeGreaterThan(0);
      const standing = health.migration.sources[0]!;
      expect(standing.source).toBe(SOURCE);
      expect(standing.classes).toEqual([
        expect.objectContaining({ className: HOT_CLASS, left: 1 }),
      ]);
      expect(standing.left).toEqual([
        expect.objectContaining({
          kind: 'picture',
          objectId: recordId,
          address,
          whatToDo: expect.stringContaining('retry'),
        }),
      ]);
      expect(health.migration.report.heading).toContain('# 1 left.');

      const retry = (allowPrivateAddresses: boolean) =>
        client.send('/migration/retry', { body: { source: SOURCE, allowPrivateAddresses } });
      // A source on this machine is refused unless the operator allows it, as the command does.
      expect((await retry(false)).body).toMatchObject({ copied: 0, failed: 1 });
      serving = true;
      expect((await retry(true)).body).toEqual({ copied: 1, failed: 0, left: [] });
      const [copied] = await restFind(HOT_CLASS, { objectId: recordId });
      expect(String(copied?.image).startsWith(`${service.url}/files/`)).toBe(true);
      const after = (await client.send('/health')).body as unknown as Health;
      expect(after.migration.sources[0]?.left).toEqual([]);
      expect(after.migration.report.heading).toContain(
        '# Nothing is left: every record and picture was copied.',
      );
      expect(
        (await client.send('/migration/retry', { body: { source: 'https://other.example' } }))
          .status,
      ).toBe(404);
    });
  });
});
