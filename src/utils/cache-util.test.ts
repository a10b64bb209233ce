/*
 * Runs CacheUtil against a real folder created afresh for each test, and checks the display text
 * of byte counts from a table. The platform's file system is mocked with functions that forward to
 * whatever `seam.fs` holds at the moment of the call, so a test can swap in a recording or
 * refusing file system after CacheUtil has been imported.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CacheFileSystem } from '../platform/file-system.ts';
import { nodeFileSystem } from '../testing/node-file-system.ts';
import { CacheUtil, formatCacheSize } from './cache-util.ts';

/**
 * Vitest lifts `vi.mock` above the imports, so the holder its factory refers to is lifted too.
 */
const seam = vi.hoisted(() => ({ fs: null as CacheFileSystem | null }));

vi.mock('../platform/file-system.ts', () => {
  const current = () => {
    if (!seam.fs) throw new Error('no file system set up');
    return seam.fs;
  };
  return {
    cacheFileSystem: {
      temporaryDirectory: () => current().temporaryDirectory(),
      list: (path: string) => current().list(path),
      length: (path: string) => current().length(path),
      delete: (path: string) => current().delete(path),
    },
  };
});

let work: string;
let cache: string;

function file(relative: string, bytes: number): string {
  const path = join(cache, relative);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, Buffer.alloc(bytes, 7));
  return path;
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => !entry.isDirectory())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Wraps a file system to record its requests and how many were outstanding at once. */
function watched(inner: CacheFileSystem) {
  const log = { deleted: [] as string[], inFlight: 0, maxInFlight: 0 };
  const track =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      // Two overlapping requests would raise the maximum to 2. The count falls in `finally`, so a
      // rejected request does not stay counted as outstanding.
      log.inFlight++;
      log.maxInFlight = Math.max(log.maxInFlight, log.inFlight);
      try {
        return await call(...args);
      } finally {
        log.inFlight--;
      }
    };
  const fs: CacheFileSystem = {
    temporaryDirectory: track(() => inner.temporaryDirectory()),
    list: track((path) => inner.list(path)),
    length: track((path) => inner.length(path)),
    delete: track(async (path) => {
      await inner.delete(path);
      // Reached only when the deletion succeeded, so a refused path is not recorded.
      log.deleted.push(path);
    }),
  };
  return { fs, log };
}

beforeEach(() => {
  // The cache sits one level below `work`, leaving room for files outside it that are still
  // removed afterwards.
  work = mkdtempSync(join(tmpdir(), 'cache-util-'));
  cache = join(work, 'cache');
  mkdirSync(cache);
  seam.fs = nodeFileSystem(cache);
});

afterEach(() => {
  rmSync(work, { recursive: true, force: true });
  seam.fs = null;
});

describe('CacheUtil', () => {
  it('gives 0 for an empty directory and deletes nothing from it', async () => {
    const { fs, log } = watched(nodeFileSystem(cache));
    seam.fs = fs;
    expect(await CacheUtil.total()).toBe(0);
    await CacheUtil.clear();
    expect(log.deleted).toEqual([]);
    expect(existsSync(cache)).toBe(true);
  });

  it('counts files at every depth and empties the folders without removing them', async () => {
    file('top.bin', 10);
    file('a/b/c/deep.bin', 1000);
    file('a/side.bin', 24);
    file('a/b/empty.bin', 0);
    mkdirSync(join(cache, 'hollow'));
    const { fs, log } = watched(nodeFileSystem(cache));
    seam.fs = fs;

    // 10 + 1000 + 24 + 0 = 1034; the empty folder adds nothing.
    expect(await CacheUtil.total()).toBe(1034);
    await CacheUtil.clear();

    expect(filesUnder(cache)).toEqual([]);
    expect(log.deleted).toHaveLength(4);
    for (const folder of ['a', 'a/b', 'a/b/c', 'hollow']) {
      expect(existsSync(join(cache, folder))).toBe(true);
    }
    expect(await CacheUtil.total()).toBe(0);
    // The log covers both `total` and `clear`: no request began before the previous one had ended.
    expect(log.maxInFlight).toBe(1);
  });

  it('counts a broken link as 0 and removes the link', async () => {
    file('kept.bin', 5);
    symlinkSync(join(work, 'missing-target'), join(cache, 'dangling'));
    // A link without a target has the kind `other`, which adds 0 without asking for a length;
    // `clear` still unlinks whatever is not a real folder.
    expect(await CacheUtil.total()).toBe(5);
    await CacheUtil.clear();
    expect(readdirSync(cache)).toEqual([]);
  });

  it('measures through links but clears only the links, never what lies outside', async () => {
    const outside = join(work, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'photo.jpg'), Buffer.alloc(300));
    symlinkSync(outside, join(cache, 'linked-folder'));
    symlinkSync(join(outside, 'photo.jpg'), join(cache, 'linked-file'));

    // The one 300-byte file is reached through the folder link and again through the file link, so
    // it counts twice.
    expect(await CacheUtil.total()).toBe(600);
    await CacheUtil.clear();

    expect(readdirSync(cache)).toEqual([]);
    expect(readdirSync(outside)).toEqual(['photo.jpg']);
  });

  it('stops at a refused deletion with its own error and keeps what was already deleted', async () => {
    const names = ['1.bin', '2.bin', '3.bin'];
    names.forEach((name) => file(name, 8));
    const inner = nodeFileSystem(cache);
    // Listed first because the order is not assumed: the refused file is the second that `clear`
    // will meet, with one before it and one after.
    const listed = (await inner.list(cache)).map((entry) => entry.path);
    const refused = listed[1]!;
    const { fs, log } = watched({
      ...inner,
      delete: async (path) => {
        if (path === refused) throw new Error(`EACCES: permission denied, unlink '${path}'`);
        await inner.delete(path);
      },
    });
    seam.fs = fs;

    await expect(CacheUtil.clear()).rejects.toThrow(/^EACCES: permission denied/);
    // `clear` awaits each deletion and catches nothing, so the third file is not even tried.
    expect(log.deleted).toEqual([listed[0]]);
    expect(existsSync(listed[0]!)).toBe(false);
    expect(existsSync(refused)).toBe(true);
    expect(existsSync(listed[2]!)).toBe(true);
  });

  it('fails with the listing error when the directory has gone', async () => {
    seam.fs = nodeFileSystem(join(work, 'gone'));
    await expect(CacheUtil.total()).rejects.toThrow(/ENOENT/);
  });

  it.each([
    ['total', () => CacheUtil.total()],
    ['clear', () => CacheUtil.clear()],
  ])('%s fails when the platform has no temporary directory', async (_name, run) => {
    seam.fs = nodeFileSystem(null);
    await expect(run()).rejects.toThrow('Unable to get temporary directory');
  });
});

describe('formatCacheSize', () => {
  const K = 1024;
  // A multiple of 1024 below 2^60 shows no decimals, other counts from 1024 up show two: 1.5 MB is
  // such a multiple and rounds to 2 MB, while 1025 bytes read 1.00 KB. The unit is chosen before
  // rounding, so one byte short of 1 MB stays in KB: 104857500 / 1024 is about 102399.9, rounded
  // to 102400 hundredths, or 1024.00 KB. PB is the last unit, so 2^60 reads 1024.00 PB.
  it.each<[number | bigint, string]>([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [K, '1 KB'],
    [K + 1, '1.00 KB'],
    [K + 512, '1.50 KB'],
    [K * K - 1, '1024.00 KB'],
    [K * K, '1 MB'],
    [K * K + 512 * K, '2 MB'],
    [5 * K ** 3 + 1, '5.00 GB'],
    [1029, '1.00 KB'],
    [1039, '1.01 KB'],
    // Exact halves round away from zero, with two decimals and with none.
    [1152, '1.13 KB'],
    [5760, '5.63 KB'],
    [2.5 * K * K, '3 MB'],
    [1.125 * K * K, '1 MB'],
    [K ** 4, '1 TB'],
    [K ** 5 - 1, '1024.00 TB'],
    [K ** 5, '1 PB'],
    [3 * K ** 5 + K, '3 PB'],
    // Beyond 2^53 the multiple-of-1024 test still sees the exact count.
    [2n ** 55n + 1024n, '32 PB'],
    [2n ** 55n + 1n, '32.00 PB'],
    [2n ** 60n, '1024.00 PB'],
    [2n ** 63n - 1n, '8192.00 PB'],
    [-5, '-5 B'],
  ])('%s bytes read %s', (n, text) => {
    expect(formatCacheSize(n)).toBe(text);
  });

  // The first three are not whole numbers; 2^63 is whole but one above the largest signed 64-bit
  // value, which the table above accepts.
  it.each([1.5, Number.NaN, Infinity, 2n ** 63n])('rejects %s as a byte count', (n) => {
    expect(() => formatCacheSize(n)).toThrow(RangeError);
  });
});
