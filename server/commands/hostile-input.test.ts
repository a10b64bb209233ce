import { spawn, spawnSync, type SpawnSyncReturns } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { HOT_CLASS, WALLPAPER_CLASS } from '../../catalogue-contract.ts';
import { countObjects, openCatalogueDb, upsertObject } from '../store/sqlite/catalogue-db.ts';
import { DATABASE_FILE, PICTURES_DIR } from '../data-layout.ts';
import { LAYOUT, printable } from '../http/printable.ts';
import { UNSTORABLE_TEXT } from '../records/storable-text.ts';
import { freshDatabaseUrl } from '../testing/postgres-databases.ts';
import { databaseDigest, makeTempDir } from '../testing/temp-catalogue.ts';
import { openStoredCatalogue } from '../store/catalogue-files.ts';
import { importPictures } from './import-pictures.ts';

const CLI = resolve('server/cli.ts');
/**
 * Starts a terminal escape sequence. The last tests put it into an objectId, an image address and
 * a file name, and expect it to be printed in escaped form.
 */
const ESC = '\u001b';

/**
 * The timeout turns a hang into a failure: a child that is killed for it has a null status, which
 * matches neither 0 nor 1.
 */
function cli(dataDir: string, args: string[]): SpawnSyncReturns<string> {
  return spawnSync(process.execPath, ['--import', 'tsx', CLI, ...args, '--data', dataDir], {
    encoding: 'utf8',
    env: { ...process.env, TESSALY_DATA_DIR: '' },
    timeout: 30_000,
  });
}

/**
 * A flat colour compresses to very little. Noise keeps the JPEG large, which the tests need for a
 * file that is really cut short at 700 bytes and for an import that takes long enough to be
 * killed.
 */
const picture = (width: number, height: number, noise = false) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: { r: 30, g: 90, b: 160 },
      ...(noise ? { noise: { type: 'gaussian' as const, mean: 128, sigma: 60 } } : {}),
    },
  })
    .jpeg()
    .toBuffer();

let jpeg: Buffer;
beforeAll(async () => {
  jpeg = await picture(120, 260);
});

/** A data folder with its schema and one good record, closed again. */
function dataFolder(): string {
  const dataDir = makeTempDir('tessaly-hostile-');
  mkdirSync(join(dataDir, PICTURES_DIR));
  writeFileSync(join(dataDir, PICTURES_DIR, 'good.jpg'), jpeg);
  const db = openCatalogueDb(join(dataDir, DATABASE_FILE));
  const good = { image: '/files/good.jpg' };
  upsertObject(db, {
    className: HOT_CLASS,
    objectId: 'good',
    createdAt: 1,
    updatedAt: 1,
    data: good,
  });
  db.close();
  return dataDir;
}

/**
 * Goes past the checks that an import makes, so the record can hold any objectId and any data.
 */
function store(dataDir: string, objectId: string, data: Record<string, unknown>): void {
  const db = openCatalogueDb(join(dataDir, DATABASE_FILE));
  upsertObject(db, { className: HOT_CLASS, objectId, createdAt: 2, updatedAt: 2, data });
  db.close();
}

/**
 * Includes names that start with a dot, so staged files count as well.
 */
const entries = (dataDir: string) => readdirSync(join(dataDir, PICTURES_DIR)).sort();

describe('remove with stored picture names that leave the pictures folder', () => {
  // Lies next to the data folder, not in it. For a data folder `/tmp/x` this is
  // `/tmp/x-beside.jpg`, stored as `/files/../../x-beside.jpg`: from the pictures folder, the
  // first `..` leads to `/tmp/x` and the second to `/tmp`.
  const beside = (dataDir: string) => `${dataDir}-beside.jpg`;
  // Each case: the stored image, the file it aims at, and what the warnings name.
  it.each<[string, (dataDir: string) => [string, string], RegExp]>([
    [
      'the database itself',
      (dataDir) => ['/files/../catalogue.db', join(dataDir, DATABASE_FILE)],
      /"hostile".*not a valid local picture name/,
    ],
    [
      'a file beside the data folder',
      (dataDir) => {
        writeFileSync(beside(dataDir), 'keep me');
        return [`/files/../../${beside(dataDir).split('/').pop()}`, beside(dataDir)];
      },
      /"hostile".*not a valid local picture name/,
    ],
    [
      'an encoded dot run',
      (dataDir) => ['/files/%2e%2e%2fcatalogue.db', join(dataDir, DATABASE_FILE)],
      /"hostile".*not a valid local picture name/,
    ],
    [
      'a link inside the pictures folder to a file outside',
      (dataDir) => {
        // The name `link.jpg` is a valid one, so only looking at what the entry is can tell that
        // it leads out of the pictures folder.
        writeFileSync(join(dataDir, 'secret.jpg'), 'keep me');
        symlinkSync(join(dataDir, 'secret.jpg'), join(dataDir, PICTURES_DIR, 'link.jpg'));
        return ['/files/link.jpg', join(dataDir, 'secret.jpg')];
      },
      /"link\.jpg" is not a file inside the pictures folder; left alone/,
    ],
  ])('deletes nothing outside for %s and says so', (_name, aim, warning) => {
    const dataDir = dataFolder();
    const [image, target] = aim(dataDir);
    store(dataDir, 'hostile', { image });
    // Taken after `aim` has run, so the link it may have made is part of the expected content and
    // has to survive too.
    const pictures = entries(dataDir);

    const listed = cli(dataDir, ['list', HOT_CLASS]);
    expect(listed.status).toBe(0);
    // List judges the stored name alone. The link has a valid name, so no warning is expected for
    // it until remove looks at the file.
    if (!image.endsWith('link.jpg')) expect(listed.stderr).toMatch(warning);

    const removed = cli(dataDir, ['remove', HOT_CLASS, 'hostile']);
    // A picture that cannot be deleted does not hold up the record: the record goes, the exit code
    // is 0 and the warning tells what was left.
    expect(removed.status).toBe(0);
    expect(removed.stdout).toContain('Removed 1 records');
    expect(removed.stderr).toMatch(warning);
    expect(existsSync(target)).toBe(true);
    expect(entries(dataDir)).toEqual(pictures);
    // The catalogue still opens, with its other record.
    const db = openCatalogueDb(join(dataDir, DATABASE_FILE));
    expect(countObjects(db)).toBe(1);
    db.close();
  });
});

describe('remove and the files of File fields', () => {
  it('deletes them with their record, unless another record names one', () => {
    const dataDir = dataFolder();
    for (const name of ['a.jpg', 'b.jpg']) writeFileSync(join(dataDir, PICTURES_DIR, name), jpeg);
    const fileAt = (name: string) => ({ __type: 'File', url: `/files/${name}` });
    store(dataDir, 'gone', { image: '/files/a.jpg', extra: { icon: fileAt('b.jpg') } });
    store(dataDir, 'stays', { image: '/files/good.jpg', gallery: [fileAt('a.jpg')] });
    const removed = cli(dataDir, ['remove', HOT_CLASS, 'gone']);
    expect([removed.status, removed.stderr]).toEqual([0, '']);
    expect(entries(dataDir)).toEqual(['a.jpg', 'good.jpg']);
  });
});

describe('import of hostile folders', () => {
  it.each<[string, (folder: string) => void | Promise<void>, RegExp]>([
    [
      'a FIFO named like a picture',
      (folder) => {
        expect(spawnSync('mkfifo', [join(folder, 'x.jpg')]).status).toBe(0);
      },
      /x\.jpg" is not a regular file/,
    ],
    [
      'a folder named like a picture',
      (folder) => mkdirSync(join(folder, 'y.jpg')),
      /y\.jpg" is not a regular file/,
    ],
    [
      'a JPEG cut after 700 bytes',
      async (folder) =>
        writeFileSync(join(folder, 'cut.jpg'), (await picture(600, 900, true)).subarray(0, 700)),
      /cut\.jpg" is not a readable \.jpg picture: it does not decode in full/,
    ],
    [
      'a 300 MB file',
      (folder) => {
        writeFileSync(join(folder, 'huge.jpg'), jpeg);
        truncateSync(join(folder, 'huge.jpg'), 300 * 1024 * 1024);
      },
      /huge\.jpg" is larger than the limit of \d+ bytes/,
    ],
    [
      'a PNG named .jpg',
      async (folder) => writeFileSync(join(folder, 'png.jpg'), await sharp(jpeg).png().toBuffer()),
      /png\.jpg" is not a readable \.jpg picture/,
    ],
  ])(
    'refuses %s, hangs on nothing, keeps the good picture beside it and names both',
    async (_name, make, message) => {
      const dataDir = dataFolder();
      const folder = makeTempDir('tessaly-hostile-import-');
      writeFileSync(join(folder, 'a-good.jpg'), jpeg);
      await make(folder);
      const pictures = entries(dataDir);
      const result = cli(dataDir, ['import', folder, '--hot', '--concurrency', '3']);
      expect(result.status).toBe(3);
      expect(result.stderr).toMatch(message);
      const [, added] = /^([0-9a-f]{24})\t.*a-good\.jpg$/m.exec(result.stdout) ?? [];
      expect(result.stdout).toContain('Not imported: 1');
      expect(entries(dataDir)).toEqual([...pictures, `${added}.jpg`].sort());
      const db = openCatalogueDb(join(dataDir, DATABASE_FILE));
      expect(countObjects(db, HOT_CLASS)).toBe(2);
      db.close();
    },
  );
});

describe('interrupted and concurrent imports', () => {
  it('sweeps what an import killed mid-way left, and the catalogue is as before it', async () => {
    const dataDir = dataFolder();
    const folder = makeTempDir('tessaly-killed-import-');
    const noisy = await picture(900, 1600, true);
    for (let i = 0; i < 40; i++)
      writeFileSync(join(folder, `p${String(i).padStart(2, '0')}.jpg`), noisy);
    const [digest, pictures] = [databaseDigest(dataDir), entries(dataDir)];

    const child = spawn(
      process.execPath,
      ['--import', 'tsx', CLI, 'import', folder, '--hot', '--data', dataDir],
      {
        stdio: 'ignore',
      },
    );
    const exited = new Promise((done) => child.once('exit', done));
    // Killed as soon as the first staged picture is on disk.
    while (!entries(dataDir).some((name) => name.startsWith('.')) && child.exitCode === null) {
      await new Promise((wait) => setTimeout(wait, 5));
    }
    child.kill('SIGKILL');
    await exited;
    expect(child.signalCode).toBe('SIGKILL');
    expect(databaseDigest(dataDir)).toBe(digest);
    expect(entries(dataDir).length).toBeGreaterThan(pictures.length);

    const again = makeTempDir('tessaly-next-import-');
    writeFileSync(join(again, 'next.jpg'), jpeg);
    const catalogue = await openStoredCatalogue({ dataDir });
    const {
      added: [{ objectId: id } = { objectId: '' }],
    } = await importPictures(catalogue, { folder: again, className: HOT_CLASS });
    await catalogue.store.close();
    expect(entries(dataDir)).toEqual([...pictures, `${id}.jpg`].sort());
  }, 60_000);

  it('runs four imports started at the same moment on a new data folder', async () => {
    const dataDir = makeTempDir('tessaly-concurrent-');
    const folder = makeTempDir('tessaly-concurrent-pictures-');
    for (const name of ['a.jpg', 'b.jpg']) writeFileSync(join(folder, name), jpeg);
    // Each process loads first and opens the catalogue at one shared moment, as four commands
    // started together would if loading took no time.
    const moment = Date.now() + 3000;
    const script = `
      import { openStoredCatalogue } from ${JSON.stringify(resolve('server/store/catalogue-files.ts'))};
      import { importPictures } from ${JSON.stringify(resolve('server/commands/import-pictures.ts'))};
      await new Promise((wait) => setTimeout(wait, ${moment} - Date.now()));
      const catalogue = await openStoredCatalogue({ dataDir: ${JSON.stringify(dataDir)} });
      await importPictures(catalogue, { folder: ${JSON.stringify(folder)}, className: 'Wallpaper', classId: 9 });
      await catalogue.store.close();`;
    const runs = Array.from({ length: 4 }, () => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        {
          stdio: ['ignore', 'ignore', 'pipe'],
        },
      );
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      return new Promise<string>((done) => child.once('exit', (code) => done(`${code} ${stderr}`)));
    });
    expect(await Promise.all(runs)).toEqual(['0 ', '0 ', '0 ', '0 ']);
    const db = openCatalogueDb(join(dataDir, DATABASE_FILE));
    expect(countObjects(db, WALLPAPER_CLASS)).toBe(8);
    db.close();
    expect(entries(dataDir)).toHaveLength(8);
  }, 60_000);
});

describe('copy of records that no store may hold', () => {
  /** Written by an older version, which took such strings into SQLite. */
  function olderRecord(dataDir: string, className: string, objectId: string, json: string) {
    const db = openCatalogueDb(join(dataDir, DATABASE_FILE));
    upsertObject(db, { className, objectId, createdAt: 3, updatedAt: 3, data: {} });
    db.prepare('UPDATE objects SET data = ? WHERE object_id = ?').run(json, objectId);
    db.close();
  }

  it.each<[string, () => Promise<string>]>([
    ['into PostgreSQL', freshDatabaseUrl],
    ['into a folder', async () => join(makeTempDir('tessaly-copy-target-'), 'data')],
  ])('copies %s the rest, names each record left out, and exits 3', async (_name, target) => {
    const dataDir = dataFolder();
    olderRecord(dataDir, HOT_CLASS, 'nul', '{"title":"a\\u0000b"}');
    olderRecord(dataDir, WALLPAPER_CLASS, 'half', '{"tags":["\\ud83d"]}');
    olderRecord(dataDir, WALLPAPER_CLASS, 'later', '{"classId":17}');
    const to = await target();
    const result = cli(dataDir, ['copy', '--to', to]);
    expect(result.status).toBe(3);
    expect(result.stdout).toContain(`${HOT_CLASS} nul: not copied: ${UNSTORABLE_TEXT}`);
    expect(result.stdout).toContain(`${WALLPAPER_CLASS} half: not copied: ${UNSTORABLE_TEXT}`);
    const copy = await openStoredCatalogue(
      to.startsWith('postgres') ? { dataDir, databaseUrl: to } : { dataDir: to },
    );
    try {
      expect(await copy.store.countObjects()).toBe(2);
      expect(await copy.store.getObject(WALLPAPER_CLASS, 'later')).not.toBeNull();
    } finally {
      await copy.store.close();
    }
  });
});

describe('control characters from records and files', () => {
  it('list prints a record that holds escape sequences with them escaped', () => {
    const dataDir = dataFolder();
    // Three fields carry control characters: a window title sequence in the objectId, a
    // clear-screen sequence in the address, and in classId the single character U+009B, which can
    // start a sequence without ESC.
    store(dataDir, `t${ESC}]0;owned${'\u0007'}`, {
      image: `https://example.com/${ESC}[2J${ESC}[H.jpg`,
      classId: `\u009b31m`,
    });
    const result = cli(dataDir, ['list', HOT_CLASS]);
    expect(result.status).toBe(0);
    // Nothing left for escaping to do: no control character but the layout's own.
    const printed = result.stdout + result.stderr;
    expect(printable(printed, LAYOUT)).toBe(printed);
    // The doubled backslash stands for one printed backslash: the output shows the code as
    // readable text.
    expect(result.stdout).toContain('t\\u001b]0;owned\\u0007');
    expect(result.stdout).toContain('\\u001b[2J');
    // Four columns on every line, so no stored value has added a tab or a line break to the
    // layout.
    expect(
      result.stdout
        .trim()
        .split('\n')
        .every((line) => line.split('\t').length === 4),
    ).toBe(true);
  });

  it('import names a hostile file name escaped', async () => {
    const dataDir = dataFolder();
    const folder = makeTempDir('tessaly-escape-');
    writeFileSync(join(folder, `${ESC}[2Jbad.jpg`), 'not a picture');
    const result = cli(dataDir, ['import', folder, '--hot']);
    expect(result.status).toBe(3);
    expect(result.stderr).toContain('\\u001b[2Jbad.jpg');
    expect(result.stderr).not.toContain(ESC);
  });
});
