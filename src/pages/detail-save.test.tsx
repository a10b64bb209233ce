// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionStatus } from '../platform/permissions.ts';
import { NavigationStack } from '../routers/navigation-stack.ts';
import { configureOverlayForTest } from '../testing/loading-overlay.ts';
import { LoadingOverlay, LoadingOverlayHost } from '../widgets/loading-overlay.tsx';
import { _saveImg, type DetailRoute } from './detail-save.ts';

const PICTURE = 'http://127.0.0.1:1/p/w-07.jpg';

/**
 * Vitest lifts vi.mock above the imports, so the state the mock factories share is created by
 * vi.hoisted, which runs equally early. The mocks read it when they are called, which lets a test
 * change an answer after the modules have loaded.
 */
const seam = vi.hoisted(() => ({
  status: 'granted' as PermissionStatus,
  answer: 'granted' as PermissionStatus,
  download: (_url: string): Promise<Uint8Array> => Promise.resolve(new Uint8Array([1, 2, 3])),
  gallery: (): Promise<Record<string, unknown>> => Promise.resolve({ isSuccess: true }),
  requestFailure: null as Error | null,
  calls: [] as string[],
  downloads: [] as string[],
  stored: [] as unknown[][],
}));

vi.mock('../platform/permissions.ts', () => ({
  permissionStatus: async () => seam.status,
  requestPermissions: async (permissions: unknown[]) => {
    // Recorded before the possible throw, so a failed request still counts as made.
    seam.calls.push('request');
    if (seam.requestFailure) throw seam.requestFailure;
    return permissions.map(() => seam.answer);
  },
}));
vi.mock('../platform/app-settings.ts', () => ({
  openAppSettings: async () => void seam.calls.push('openAppSettings'),
}));
vi.mock('../platform/http.ts', () => ({
  getBytes: (...args: [string]) => {
    seam.downloads.push(args[0]);
    seam.calls.push('download');
    return seam.download(...args);
  },
}));
vi.mock('../platform/gallery.ts', () => ({
  saveImageToGallery: (...args: unknown[]) => {
    seam.stored.push(args);
    return seam.gallery();
  },
}));

function overlayForm(): string {
  return (
    document.querySelector('[data-testid="loading-overlay"]')?.getAttribute('data-form') ?? 'none'
  );
}

function overlayText(): string | null {
  return screen.queryByRole('status')?.textContent ?? null;
}

/** A real navigation stack with the home and one detail route on it. */
function stackWithDetail() {
  // Collects the key of each entry that starts to exit. An entry can be seen exiting in several
  // notifications, so a key is added once and the length tells how many screens were closed.
  const removed: string[] = [];
  const stack = new NavigationStack(
    { build: () => null, transition: 'platform' },
    {
      // Applies the change at once, with no animation to wait for.
      transition: (change) => change(),
      leave: () => undefined,
    },
  );
  stack.subscribe(() => {
    for (const entry of stack.entries()) {
      if (entry.phase === 'exiting' && !removed.includes(entry.key)) removed.push(entry.key);
    }
  });
  const open = () => {
    void stack.push({ build: () => null, transition: 'ios' });
    const { key } = stack.top();
    // The key is read right after the push, while the new entry is on top. The route stays tied to
    // that key, so it still means the same screen when another one is opened over it.
    const route: DetailRoute = {
      isOpen: () => stack.isOpen(key),
      close: () => stack.close(key),
    };
    return route;
  };
  return { stack, removed, open, detail: open() };
}

let log: string[];
let errors: unknown[];

beforeEach(() => {
  configureOverlayForTest();
  // Refills the same object, because the mocks hold a reference to it. The three lists are new
  // arrays, so no calls leak from one test into the next.
  Object.assign(seam, {
    status: 'granted',
    answer: 'granted',
    download: () => Promise.resolve(new Uint8Array([1, 2, 3])),
    gallery: () => Promise.resolve({ isSuccess: true }),
    requestFailure: null,
    calls: [],
    downloads: [],
    stored: [],
  });
  log = [];
  errors = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
  vi.spyOn(console, 'error').mockImplementation((error: unknown) => void errors.push(error));
  // Bound before the spy replaces the method; looked up later, it would be the spy itself and call
  // itself without end.
  const showLoading = LoadingOverlay.showLoading.bind(LoadingOverlay);
  vi.spyOn(LoadingOverlay, 'showLoading').mockImplementation(() => {
    seam.calls.push('showLoading');
    showLoading();
  });
  // The overlay's text and form are read from the document, so its host has to be mounted before a
  // save starts.
  render(<LoadingOverlayHost />);
});

afterEach(() => {
  act(() => LoadingOverlay.dismiss());
  cleanup();
  vi.restoreAllMocks();
});

async function save(route: DetailRoute): Promise<void> {
  await act(() => _saveImg(route, PICTURE));
}

// Runs the real save, navigation stack and overlay, with only the platform modules mocked. Most
// cases check four things: the order of platform calls, whether the detail route is still open,
// what the overlay shows and what was logged.
describe('_saveImg', () => {
  it('saves at once with the permission granted and closes the screen', async () => {
    const { detail, removed } = stackWithDetail();
    await save(detail);
    expect(seam.calls).toEqual(['showLoading', 'download']);
    expect(seam.downloads).toEqual([PICTURE]);
    // The quality is written out as 80, so a change to SAVE_QUALITY fails here instead of passing
    // unnoticed.
    expect(seam.stored).toEqual([[new Uint8Array([1, 2, 3]), 80]]);
    expect(detail.isOpen()).toBe(false);
    expect(removed).toHaveLength(1);
    expect(overlayText()).toBe('保存成功');
    // The first line is logged before the callbacks run and tells whether the permission was
    // already held, not whether the save worked: it ends in true here and in false in the next
    // test, though both save the picture.
    expect(log).toEqual(['保存成功===true', 'onSuccess', '保存成功']);
  });

  it('asks for the permission and saves within the same tap on consent', async () => {
    seam.status = 'denied';
    const { detail } = stackWithDetail();
    await save(detail);
    expect(seam.calls).toEqual(['request', 'showLoading', 'download']);
    expect(detail.isOpen()).toBe(false);
    expect(log).toEqual(['保存成功===false', 'onSuccess', '保存成功']);
  });

  it('does nothing visible when the user refuses', async () => {
    Object.assign(seam, { status: 'denied', answer: 'denied' });
    const { detail } = stackWithDetail();
    await save(detail);
    // Neither 'showLoading' nor 'download' follows, since both happen only in the onSuccess
    // callback.
    expect(seam.calls).toEqual(['request']);
    expect(detail.isOpen()).toBe(true);
    expect(overlayForm()).toBe('none');
    expect(log).toEqual(['保存成功===false', 'onFailed']);
  });

  it.each<PermissionStatus>(['permanentlyDenied', 'restricted', 'limited'])(
    'opens the app settings without a download when the answer is %s',
    async (answer) => {
      Object.assign(seam, { status: 'denied', answer });
      const { detail } = stackWithDetail();
      await save(detail);
      // _saveImg does not wait for the settings to open, but the mock records the call
      // synchronously, so it is in the list by now.
      expect(seam.calls).toEqual(['request', 'openAppSettings']);
      expect(detail.isOpen()).toBe(true);
      expect(overlayForm()).toBe('none');
      expect(log).toEqual(['保存成功===false', 'onOpenSetting']);
    },
  );

  // An isSuccess of false is a valid answer, not an error: the screen closes as after a success,
  // and the toast prints the whole answer through mapText.
  it('closes the screen and shows the answer when the gallery says no', async () => {
    seam.gallery = async () => ({ isSuccess: false, errorMessage: null });
    const { detail } = stackWithDetail();
    await save(detail);
    expect(detail.isOpen()).toBe(false);
    expect(overlayText()).toBe('保存失败={isSuccess: false, errorMessage: null}');
    expect(log).toEqual(['保存成功===true', 'onSuccess', '保存失败']);
  });

  // Three ways into the same catch block: a rejected download, a rejected gallery call, and an
  // answer without a boolean isSuccess, which downloadAndStore turns into an error itself.
  it.each([
    [
      'download',
      () => (seam.download = () => Promise.reject(new Error('The server answered 404'))),
    ],
    ['gallery', () => (seam.gallery = () => Promise.reject(new Error('accessDenied')))],
    ['gallery answer', () => (seam.gallery = async () => ({ filePath: '/x.jpg' }))],
  ])('keeps the screen and replaces the indicator when the %s fails', async (_step, fail) => {
    // Runs after beforeEach has refilled the seam, so the fault replaces the default and lasts for
    // this test only.
    fail();
    const { detail } = stackWithDetail();
    await save(detail);
    expect(detail.isOpen()).toBe(true);
    expect(overlayText()).toMatch(/^保存失败=\S/);
    expect(errors).toHaveLength(1);
    // The toast must carry the message of the very error that was logged.
    expect(overlayText()).toBe(`保存失败=${(errors[0] as Error).message}`);
  });

  it('still saves after the user left, and closes no other screen', async () => {
    // Does nothing until the download starts, when the promise's executor swaps in the real
    // resolver.
    let finish = () => undefined as void;
    seam.download = () =>
      new Promise(
        (resolve) => (finish = () => resolve(new Uint8Array([9]))),
      ) as Promise<Uint8Array>;
    const { detail, open, removed } = stackWithDetail();
    const saving = _saveImg(detail, PICTURE);
    // Wait for the download before going on: calling finish earlier would hit the empty function,
    // and the save would never end.
    await vi.waitFor(() => expect(seam.downloads).toHaveLength(1));
    detail.close();
    const next = open();
    finish();
    await act(() => saving);
    // The save ends while another detail screen is on top. It asks its own route whether it is
    // open, gets false and closes nothing; the one removal counted below is the user's own.
    expect(next.isOpen()).toBe(true);
    expect(removed).toHaveLength(1);
    expect(seam.stored).toHaveLength(1);
    expect(overlayText()).toBe('保存成功');
  });

  it('makes two saves of two quick taps and closes the screen once', async () => {
    const { detail, removed } = stackWithDetail();
    // Both saves start before either ends, and nothing merges them. Whichever finishes second
    // finds the route closed already, hence two stored pictures but one removal.
    await act(() => Promise.all([_saveImg(detail, PICTURE), _saveImg(detail, PICTURE)]));
    expect(seam.downloads).toEqual([PICTURE, PICTURE]);
    expect(seam.stored).toHaveLength(2);
    expect(removed).toHaveLength(1);
    expect(log.filter((line) => line === '保存成功')).toHaveLength(2);
  });

  it('fails without a toast when the permission service fails', async () => {
    seam.status = 'denied';
    const { detail } = stackWithDetail();
    seam.requestFailure = new Error('no permission service');
    // The rejection comes from the permission check, outside the try block in downloadAndStore, so
    // it reaches the caller and no overlay is ever shown.
    await expect(_saveImg(detail, PICTURE)).rejects.toThrow('no permission service');
    expect(overlayForm()).toBe('none');
    expect(detail.isOpen()).toBe(true);
  });
});
