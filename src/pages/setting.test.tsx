// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { message } from '../const.ts';
import type { CacheFileSystem } from '../platform/file-system.ts';
import { nodeFileSystem } from '../testing/node-file-system.ts';
import type { PackageInfo } from '../platform/package-info.ts';
import { NavigatorHost } from '../routers/navigator.tsx';
import { configureOverlayForTest } from '../testing/loading-overlay.ts';
import { LoadingOverlay, LoadingOverlayHost } from '../widgets/loading-overlay.tsx';
import { Setting } from './setting.tsx';

/**
 * What the mocked platform modules work with. The mocks look here at each call, so a test that
 * needs another file system or package answer must put it here before it opens the screen.
 */
const seam = vi.hoisted(() => ({
  fs: null as CacheFileSystem | null,
  packageInfo: null as Promise<PackageInfo> | null,
  shared: [] as string[],
}));

vi.mock('../platform/file-system.ts', () => ({
  cacheFileSystem: {
    // Reads seam.fs when called, not when the mock is made: it is still null then and is filled by
    // beforeEach.
    temporaryDirectory: () => seam.fs!.temporaryDirectory(),
    list: (path: string) => seam.fs!.list(path),
    length: (path: string) => seam.fs!.length(path),
    delete: (path: string) => seam.fs!.delete(path),
  },
}));
vi.mock('../platform/package-info.ts', () => ({ getPackageInfo: () => seam.packageInfo }));
vi.mock('../platform/share.ts', () => ({
  // Answers 'shared' and not 'copied', so the screen shows no clipboard message after it.
  shareText: async (text: string) => {
    seam.shared.push(text);
    return 'shared';
  },
}));

/**
 * A promise settled by hand. The executor runs during construction, so resolve is already assigned
 * when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const info: PackageInfo = {
  appName: 'Tessaly',
  packageName: 'app.tessaly.test',
  version: '1.2.0',
  buildNumber: '5',
};

let work: string;

beforeEach(() => {
  configureOverlayForTest();
  // A real directory with 1024 bytes in a subfolder and 512 bytes at the top: 1536 in all, shown
  // as 1.50 KB. Measuring only the top level would give a different text.
  work = mkdtempSync(join(tmpdir(), 'setting-'));
  mkdirSync(join(work, 'pictures'));
  writeFileSync(join(work, 'pictures', 'a'), Buffer.alloc(1024));
  writeFileSync(join(work, 'b'), Buffer.alloc(512));
  seam.fs = nodeFileSystem(work);
  seam.packageInfo = Promise.resolve(info);
  seam.shared = [];
});

afterEach(() => {
  // The screen is unmounted before its directory is removed.
  cleanup();
  LoadingOverlay.dismiss();
  rmSync(work, { recursive: true, force: true });
});

/**
 * The overlay host stands beside the navigator, as the toasts the tests look for are drawn there
 * and not by the screen.
 */
function open() {
  render(
    <>
      <NavigatorHost home={<Setting />} generator={() => null} />
      <LoadingOverlayHost />
    </>,
  );
}

const tap = (title: string) => fireEvent.click(screen.getByText(title, { exact: true }));
/**
 * The row's subtitle is the element right after its title.
 */
const cacheText = () =>
  screen.getByText('本地缓存', { exact: true }).nextElementSibling?.textContent;
/**
 * Gives undefined while no toast is shown, where getByRole would throw.
 */
const toast = () => screen.queryByRole('status')?.textContent;

describe('Setting', () => {
  it('shows the measured size, clears it, and then finds nothing to clear', async () => {
    open();
    await waitFor(() => expect(cacheText()).toBe('点击清除缓存 1.50 KB '));
    tap('本地缓存');
    await waitFor(() => expect(toast()).toBe('缓存清除成功'));
    // The two spaces at the end are the ones that stood on either side of the size, which is now
    // empty.
    expect(cacheText()).toBe('点击清除缓存  ');
    tap('本地缓存');
    // No wait is needed: with a size of 0 the handler reaches this message before its first await.
    expect(toast()).toBe('没有缓存可清理');
  });

  it('ignores a tap on the cache row while a clear is running', async () => {
    const inner = nodeFileSystem(work);
    const gate = deferred<void>();
    let rootListings = 0;
    seam.fs = {
      ...inner,
      list: (path) => {
        // Counts only listings of the top directory, one for each walk through the cache, and
        // leaves out those of the pictures folder.
        if (path === work) rootListings++;
        return inner.list(path);
      },
      delete: async (path) => {
        // Keeps the first clear unfinished until the test opens the gate, so that the second tap
        // falls inside it.
        await gate.promise;
        await inner.delete(path);
      },
    };
    open();
    await waitFor(() => expect(cacheText()).toBe('点击清除缓存 1.50 KB '));
    tap('本地缓存');
    tap('本地缓存');
    await act(async () => gate.resolve());
    await waitFor(() => expect(toast()).toBe('缓存清除成功'));
    // One measurement on opening, one clear, one measurement after it: no second clear.
    expect(rootListings).toBe(3);
  });

  it('shows the failure text and keeps the size when a deletion is refused', async () => {
    const inner = nodeFileSystem(work);
    seam.fs = {
      ...inner,
      // Refuses before anything is removed, so both files remain and 1.50 KB is still the true
      // size.
      delete: async (path) => {
        throw new Error(`EACCES: permission denied, unlink '${path}'`);
      },
    };
    open();
    await waitFor(() => expect(cacheText()).toBe('点击清除缓存 1.50 KB '));
    tap('本地缓存');
    await waitFor(() => expect(toast()).toMatch(/^EACCES: permission denied, unlink/));
    expect(cacheText()).toBe('点击清除缓存 1.50 KB ');
  });

  it('without a temporary directory shows no size and finds nothing to clear', async () => {
    seam.fs = nodeFileSystem(null);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    open();
    // The row reads the same before and after the failed measurement, so the logged error is the
    // sign that it is over.
    await waitFor(() => expect(errors).toHaveBeenCalled());
    expect(cacheText()).toBe('点击清除缓存  ');
    tap('本地缓存');
    expect(toast()).toBe('没有缓存可清理');
    errors.mockRestore();
  });

  it('a share tap before the package name has arrived waits for it, then shares', async () => {
    const arrival = deferred<PackageInfo>();
    // Replaced before the screen opens, because the screen asks for the package information as it
    // mounts.
    seam.packageInfo = arrival.promise;
    open();
    tap('推荐');
    // Gives pending promise callbacks a chance to run, so a share that did not wait would already
    // be recorded.
    await act(async () => undefined);
    expect(seam.shared).toEqual([]);
    await act(async () => arrival.resolve(info));
    await waitFor(() => expect(seam.shared).toEqual([`${message}app.tessaly.test`]));
    expect(message).toBe(
      'Check out this awesome wallpaper app:\nhttps://play.google.com/store/apps/details?id=',
    );
  });
});
