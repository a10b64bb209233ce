/*
 * Runs one list of behaviour cases against each kind of picture store, then adds cases that only
 * make sense for a folder on disk. A case gets a fresh store together with helpers that act behind
 * the store's back, such as planting a file or leaving a staged one. Pictures otherwise go in by
 * the normal path of stage, write and commit, and are read back through find. The folder cases at
 * the end put links, a directory and a FIFO where a picture should be.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../testing/temp-catalogue.ts';
import { FolderPictures } from './folder-pictures.ts';
import type { PictureStore } from './picture-store.ts';
import { MACHINE_TAG } from './staged-pictures.ts';

/** A store to test, and what a test needs that only the store's own kind can do. */
interface StoreUnderTest {
  store: PictureStore;
  /** Puts a file in as an operator would, past the store (the app package, say). */
  plant(name: string, bytes: Uint8Array): void;
  /** Leaves a staged picture as a run does that is still going or has stopped. */
  leaveStaged(name: string, bytes: Uint8Array, run: 'running' | 'stopped'): void;
  /** The names of the pictures staged and not committed. */
  staged(): string[];
}

/**
 * spawnSync returns only after the child has exited, so this pid belonged to a real process that
 * is now gone. The sweep can then take its files as those of a stopped run.
 */
const deadPid = (): number => spawnSync(process.execPath, ['-e', '0']).pid ?? 0;

/**
 * The store's folder sits one level below the temporary directory, so a test can write a file
 * beside it that is outside the store yet still in temporary space.
 */
function folderStore(): StoreUnderTest & { dir: string } {
  const dir = join(makeTempDir('tessaly-picture-store-'), 'pictures');
  mkdirSync(dir);
  return {
    dir,
    store: new FolderPictures(dir),
    plant: (name, bytes) => writeFileSync(join(dir, name), bytes),
    leaveStaged: (name, bytes, run) => {
      // This test process is itself the live run, so its pid is sure to be in use during the
      // sweep.
      const pid = run === 'running' ? process.pid : deadPid();
      const tag = randomBytes(4).toString('hex');
      // The name must keep the form the sweep reads: machine tag, pid, eight hex digits (four
      // random bytes) and then the picture name.
      writeFileSync(join(dir, `.staged-${MACHINE_TAG}.${pid}-${tag}-${name}`), bytes);
    },
    // Entries with the `.partial-` prefix count too, so an empty list means neither kind was left
    // behind. Committed pictures do not match the pattern and drop out as undefined.
    staged: () =>
      readdirSync(dir)
        .map((entry) => /^\.(?:partial|staged)-[0-9a-f]{8}\.\d+-[0-9a-f]{8}-(.+)$/.exec(entry)?.[1])
        .filter((name) => name !== undefined),
  };
}

/** Every kind of picture store runs the same cases. */
const STORES: [string, () => StoreUnderTest][] = [['folder', folderStore]];

const bytes = (text: string): Buffer => Buffer.from(text);

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function committed(store: PictureStore, name: string, content: string): Promise<void> {
  const staging = store.stage();
  await staging.write(name, bytes(content));
  await staging.commit();
}

/**
 * Null means not found, which keeps a missing picture apart from an empty one.
 */
async function contentOf(store: PictureStore, name: string): Promise<string | null> {
  const found = await store.find(name);
  return found === null ? null : (await found.bytes()).toString();
}

const CASES: [string, (under: StoreUnderTest) => Promise<void>][] = [
  [
    'a staged picture is found only once committed, with its size, time and bytes',
    async ({ store }) => {
      const staging = store.stage();
      await staging.write('a.jpg', bytes('picture A'));
      // Before the commit the bytes are already written, but neither lookup may see them under the
      // final name.
      expect(await store.find('a.jpg')).toBeNull();
      expect(await store.hasPicture('a.jpg')).toBe(false);
      const before = Date.now();
      await staging.commit();
      const found = await store.find('a.jpg');
      expect(found).toMatchObject({ size: 9 });
      // A minute of slack allows for file times that are rounded or come from a different clock
      // than Date.now().
      expect(Math.abs(found!.modifiedMs - before)).toBeLessThan(60_000);
      expect((await found!.bytes()).toString()).toBe('picture A');
      expect(await store.hasPicture('a.jpg')).toBe(true);
    },
  ],
  [
    'reads the whole picture or a span of it as a stream',
    async ({ store }) => {
      await committed(store, 'span.png', '0123456789');
      const found = (await store.find('span.png'))!;
      expect((await readAll(found.open())).toString()).toBe('0123456789');
      // Both ends of a span are included: 2 to 5 gives four bytes, and 9 to 9 gives the last one.
      expect((await readAll(found.open({ start: 2, end: 5 }))).toString()).toBe('2345');
      expect((await readAll(found.open({ start: 9, end: 9 }))).toString()).toBe('9');
    },
  ],
  [
    'discard removes what the run staged and keeps the older picture of that name',
    async (under) => {
      await committed(under.store, 'a.jpg', 'old');
      const staging = under.store.stage();
      await staging.write('a.jpg', bytes('new'));
      await staging.write('b.jpg', bytes('new'));
      await staging.discard();
      // The staged successor of `a.jpg` must not touch the committed file until commit, or discard
      // could not bring back `old`.
      expect(await contentOf(under.store, 'a.jpg')).toBe('old');
      expect(await under.store.find('b.jpg')).toBeNull();
      expect(under.staged()).toEqual([]);
    },
  ],
  [
    'a commit replaces an older picture, and the size it answers changes with it',
    async ({ store }) => {
      await committed(store, 'a.webp', 'old');
      await committed(store, 'a.webp', 'newer');
      // The size goes from 3 bytes for `old` to 5 for `newer`, so an answer kept from the first
      // commit would fail here.
      expect(await store.find('a.webp')).toMatchObject({ size: 5 });
      expect(await contentOf(store, 'a.webp')).toBe('newer');
    },
  ],
  [
    'refuses to stage an invalid name or one name twice, writing nothing',
    async (under) => {
      const staging = under.store.stage();
      for (const name of ['../x.jpg', '.x.jpg', 'a/b.jpg', 'x.txt', ''])
        await expect(staging.write(name, bytes('x'))).rejects.toThrow(/not a valid picture name/);
      await staging.write('once.jpg', bytes('x'));
      await expect(staging.write('once.jpg', bytes('y'))).rejects.toThrow(/staged twice/);
      // The refused second write leaves the first `once.jpg` staged, so discard is still needed to
      // empty the folder.
      await staging.discard();
      expect(under.staged()).toEqual([]);
    },
  ],
  [
    'finds nothing for a name that could reach past the picture it names',
    async ({ store }) => {
      await committed(store, 'x.jpg', 'x');
      for (const name of ['./x.jpg', '/x.jpg', 'x.jpg/', '.', '..', '', 'x.jpg\0', '..\\x.jpg']) {
        expect(await store.find(name)).toBeNull();
        expect(await store.hasPicture(name)).toBe(false);
        // `missing` rather than `left alone`: an invalid name is never looked up on disk, even
        // where a looser reading of it would reach `x.jpg`.
        expect(await store.remove(name)).toBe('missing');
      }
      expect(await contentOf(store, 'x.jpg')).toBe('x');
    },
  ],
  [
    'finds a file an operator put in, but does not count it as a picture',
    async (under) => {
      under.plant('app.apk', bytes('package'));
      // find asks only for a flat name that is not hidden, while hasPicture also wants a picture
      // extension, so the package is served but cannot be named as a record's picture.
      expect(await contentOf(under.store, 'app.apk')).toBe('package');
      expect(await under.store.hasPicture('app.apk')).toBe(false);
    },
  ],
  [
    'removes a picture once, then answers it missing',
    async ({ store }) => {
      await committed(store, 'gone.gif', 'x');
      expect(await store.remove('gone.gif')).toBe('deleted');
      expect(await store.find('gone.gif')).toBeNull();
      expect(await store.remove('gone.gif')).toBe('missing');
    },
  ],
  [
    'the sweep names what a stopped run stored, removes the rest, replaces nothing, spares a live run',
    async (under) => {
      await committed(under.store, 'kept.jpg', 'kept');
      under.leaveStaged('stored.jpg', bytes('stored'), 'stopped');
      under.leaveStaged('unstored.jpg', bytes('unstored'), 'stopped');
      // This one is referenced, but `kept.jpg` already exists, so the staged copy must be dropped
      // and not put in its place.
      under.leaveStaged('kept.jpg', bytes('successor'), 'stopped');
      under.leaveStaged('live.jpg', bytes('live'), 'running');
      const referenced = new Set(['stored.jpg', 'kept.jpg', 'live.jpg']);
      const result = await under.store.sweepStaged((name) => referenced.has(name));
      expect(result.completed).toEqual(['stored.jpg']);
      // The two removed are `unstored.jpg`, which nothing references, and the successor of
      // `kept.jpg`.
      expect(result.removed).toHaveLength(2);
      expect(await contentOf(under.store, 'stored.jpg')).toBe('stored');
      expect(await contentOf(under.store, 'kept.jpg')).toBe('kept');
      expect(await under.store.find('unstored.jpg')).toBeNull();
      // `live.jpg` is referenced as well, yet its run may still commit or discard it, so the sweep
      // neither completes nor removes it.
      expect(await under.store.find('live.jpg')).toBeNull();
      expect(under.staged()).toEqual(['live.jpg']);
    },
  ],
];

describe.each(STORES)('the %s picture store', (_, make) => {
  // make() is called inside each test, so no case sees files left by another.
  it.each(CASES)('%s', (_title, run) => run(make()));
});

describe('the folder picture store on a hostile folder', () => {
  /** What the folder holds under the name `x.jpg`, made beside a file outside it. */
  const HAZARDS: [string, (dir: string, outside: string) => void][] = [
    ['a link to a file outside', (dir, outside) => symlinkSync(outside, join(dir, 'x.jpg'))],
    ['a folder', (dir) => mkdirSync(join(dir, 'x.jpg'))],
    ['a FIFO', (dir) => expect(spawnSync('mkfifo', [join(dir, 'x.jpg')]).status).toBe(0)],
  ];

  it.each(HAZARDS)('finds, serves and deletes nothing for %s', async (_, make) => {
    const { dir, store } = folderStore();
    const outside = join(dir, '..', 'outside.jpg');
    writeFileSync(outside, 'outside');
    make(dir, outside);
    expect(await store.find('x.jpg')).toBeNull();
    expect(await store.hasPicture('x.jpg')).toBe(false);
    // The name is valid and an entry exists, but it does not resolve to a regular file inside the
    // folder, so remove reports it and deletes nothing. `missing` would wrongly say that the name
    // is free.
    expect(await store.remove('x.jpg')).toBe('left alone');
    expect(readdirSync(dir)).toEqual(['x.jpg']);
    expect(readFileSync(outside, 'utf8')).toBe('outside');
  });

  it('serves a link inside the folder as what it leads to, and deletes the link alone', async () => {
    const { dir, store } = folderStore();
    writeFileSync(join(dir, 'target.png'), 'png');
    symlinkSync(join(dir, 'target.png'), join(dir, 'alias.jpg'));
    const found = await store.find('alias.jpg');
    // The answered name is that of the target, so the extension seen is `.png` although
    // `alias.jpg` was asked for.
    expect(found?.name.endsWith('target.png')).toBe(true);
    expect((await found!.bytes()).toString()).toBe('png');
    expect(await store.remove('alias.jpg')).toBe('deleted');
    // Only the link's own entry was unlinked; following it would have deleted a picture that other
    // records may name.
    expect(readdirSync(dir)).toEqual(['target.png']);
  });
});
