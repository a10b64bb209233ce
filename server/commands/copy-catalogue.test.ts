import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOT_CLASS, WALLPAPER_CLASS } from '../../catalogue-contract.ts';
import { PICTURES_DIR } from '../data-layout.ts';
import { demoRecordsOf } from '../seed/demo-catalogue.ts';
import { seedIfEmpty } from '../seed/seed-catalogue.ts';
import type { MigrationState } from '../store/catalogue-store.ts';
import { openPostgresStore } from '../store/postgres/postgres-store.ts';
import { freshDatabaseUrl } from '../testing/postgres-databases.ts';
import { makeTempDir, SEED_TIMEOUT_MS } from '../testing/temp-catalogue.ts';
import { openStoredCatalogue } from '../store/catalogue-files.ts';

/**
 * One row in each of the three parts, so a copy that drops a part is noticed. The null address
 * checks that null survives the trip through both stores.
 */
const STATE: MigrationState = {
  progress: [
    { source: 'https://x.example', class: WALLPAPER_CLASS, last_created_at: 5, seen_at_last: 2 },
  ],
  pictures: [
    {
      class: WALLPAPER_CLASS,
      object_id: 'a',
      source_url: 'https://x.example/a.jpg',
      local_image: '/files/a.jpg',
    },
  ],
  problems: [
    {
      source: 'https://x.example',
      class: HOT_CLASS,
      object_id: 'b',
      kind: 'picture',
      address: null,
      reason: '404',
    },
  ],
};

const dirs: string[] = [];
let folder: string;
let databaseUrl: string;
beforeAll(async () => {
  folder = makeTempDir('tessaly-copy-');
  dirs.push(folder);
  const catalogue = await openStoredCatalogue({ dataDir: folder });
  await seedIfEmpty(catalogue.store, catalogue.picturesDir);
  // Written through the store directly, after the seed. The store is then closed before child
  // processes open the same folder.
  await catalogue.store.replaceMigrationState(STATE);
  await catalogue.store.close();
  databaseUrl = await freshDatabaseUrl();
}, SEED_TIMEOUT_MS);
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** The command line on the folder, or with `TESSALY_DATABASE_URL` on PostgreSQL. */
const cli = (args: string[], on: 'folder' | 'postgres') =>
  spawnSync(
    process.execPath,
    ['--import', 'tsx', resolve('server/cli.ts'), ...args, '--data', folder],
    {
      encoding: 'utf8',
      env: {
        ...process.env,
        TESSALY_DATA_DIR: '',
        TESSALY_DATABASE_URL: on === 'postgres' ? databaseUrl : '',
        // The instances on PostgreSQL share the folder's pictures.
        TESSALY_PICTURES_DIR: on === 'postgres' ? join(folder, PICTURES_DIR) : '',
      },
    },
  );

/**
 * Returns the printed text as it is, so comparing two listings covers their order and every
 * printed column. The check on stderr makes a failed command show up here and not as a puzzling
 * difference later.
 */
const listed = (on: 'folder' | 'postgres', className = WALLPAPER_CLASS) => {
  const result = cli(['list', className, '--limit', '1000'], on);
  expect(result.stderr).toBe('');
  return result.stdout;
};

describe('copy and the commands on PostgreSQL', () => {
  it('copies a data folder into PostgreSQL, records and all, and finds the copy equal', async () => {
    const result = cli(['copy', '--to', databaseUrl], 'folder');
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(/the copy matches/);
    // The listing shows records only, so the migration state is read from the database itself. The
    // finally block closes the connection even when the expectation fails.
    const copy = await openPostgresStore(databaseUrl);
    try {
      expect(await copy.migrationState()).toEqual(STATE);
    } finally {
      await copy.close();
    }
    expect(listed('postgres')).toBe(listed('folder'));
  });

  it('refuses to copy into a catalogue that holds one, and changes nothing', () => {
    // Needs the database filled by the test before. `copyCatalogue` asks whether the target is
    // empty before its first write, so the listing must be the same afterwards.
    const before = listed('postgres');
    const result = cli(['copy', '--to', databaseUrl], 'folder');
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/already holds a catalogue/);
    expect(listed('postgres')).toBe(before);
  });

  it('a copy killed part-way: the re-run is refused saying how, and --resume finishes it', async () => {
    const partial = join(makeTempDir('tessaly-copy-partial-'), 'data');
    dirs.push(partial);
    // What a copy killed part-way leaves: its classes, the first slice of records, no migration
    // state, and the picture it was writing cut short.
    const [source, target] = await Promise.all([
      openStoredCatalogue({ dataDir: folder }),
      openStoredCatalogue({ dataDir: partial }),
    ]);
    const [picture] = readdirSync(source.picturesDir);
    try {
      await target.store.fillIfEmpty(await source.store.classNames(), []);
      const first = await source.store.objectsAfter(null, 0, 5);
      await target.store.upsertObjects(first.map(({ id: _id, ...object }) => object));
      writeFileSync(join(target.picturesDir, picture ?? ''), 'cut sh');
    } finally {
      await Promise.all([source.store.close(), target.store.close()]);
    }
    const refused = cli(['copy', '--to', partial], 'folder');
    expect(refused.status).toBe(1);
    expect(refused.stderr).toMatch(/already holds a catalogue \(5 records\).*again with --resume/);
    const resumed = cli(['copy', '--to', partial, '--resume'], 'folder');
    expect([resumed.status, resumed.stderr]).toEqual([0, '']);
    expect(resumed.stdout).toMatch(/the copy matches/);
    expect(readFileSync(join(partial, PICTURES_DIR, picture ?? ''))).toEqual(
      readFileSync(join(folder, PICTURES_DIR, picture ?? '')),
    );
  });

  it('imports and removes on PostgreSQL, leaving the folder as it was', async () => {
    const pictures = makeTempDir('tessaly-copy-import-');
    dirs.push(pictures);
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#a37' } })
      .jpeg()
      .toFile(join(pictures, 'new.jpg'));
    expect(cli(['import', pictures, '--hot'], 'postgres').status).toBe(0);
    const hot = listed('postgres', HOT_CLASS).trim().split('\n');
    // Two more than the demo records: one for the imported picture and one for the line that list
    // prints ahead of the records.
    expect(hot).toHaveLength(demoRecordsOf(HOT_CLASS).length + 2);
    const gone = demoRecordsOf(WALLPAPER_CLASS)[0]!.objectId;
    expect(cli(['remove', WALLPAPER_CLASS, gone], 'postgres').status).toBe(0);
    expect(listed('postgres')).not.toContain(gone);
    expect(listed('folder')).toContain(gone);
  });

  it('copies PostgreSQL back into a new data folder, pictures included', () => {
    // The `data` folder does not exist yet, so the copy has to create it.
    const back = join(makeTempDir('tessaly-copy-back-'), 'data');
    dirs.push(back);
    const result = cli(['copy', '--to', back], 'postgres');
    expect(result.stderr).toBe('');
    expect(result.stdout).toMatch(/the copy matches/);
    // The `cli` helper passes the original folder as `--data`, so the new one is listed by a call
    // of its own, with the database and pictures settings overwritten.
    const copy = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        resolve('server/cli.ts'),
        'list',
        HOT_CLASS,
        '--limit',
        '1000',
        '--data',
        back,
      ],
      {
        encoding: 'utf8',
        env: {
          ...process.env,
          TESSALY_DATA_DIR: '',
          TESSALY_DATABASE_URL: '',
          TESSALY_PICTURES_DIR: '',
        },
      },
    );
    // Compared with the database, not the original folder, because the import above added a hot
    // record that the folder does not have.
    expect(copy.stdout).toBe(listed('postgres', HOT_CLASS));
    // Both lists are sorted because directory order is not guaranteed to be the same in two
    // folders.
    expect(readdirSync(join(back, PICTURES_DIR)).sort()).toEqual(
      readdirSync(join(folder, PICTURES_DIR)).sort(),
    );
  });

  it('runs migrate on PostgreSQL, which refuses a target holding the demo records as a folder does', () => {
    const result = cli(
      ['migrate', '--from', 'https://x.example', '--app-id', 'a', '--key', 'b'],
      'postgres',
    );
    expect(result.status).toBe(1);
    // The anchor requires the refusal to be the first thing on stderr. The dot does not match a
    // line break, so the hint at `--replace-demo` has to be on that same line.
    expect(result.stderr).toMatch(
      /^The target holds the demo catalogue \(\d+ records\).*--replace-demo/,
    );
  });
});
