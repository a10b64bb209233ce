/*
 * Drives NativeWebView against a fake plug-in, so the tests play both sides: they call the
 * controller's methods as the app would and emit the events a real web view would send. What comes
 * out is checked in three places: the calls recorded on the plug-in, the lines the callbacks write
 * into a list, and the listeners still registered. The fake moves no page by itself, so after each
 * navigation a test has to report the arrival with loaded().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from './platform.ts';
import type { NativeWebViewCallbacks } from './native-web-view.ts';

// The in-app browser plug-in, faked at the platform seam: it records calls and lets a test
// send the events a real web view would.
const fake = vi.hoisted(() => {
  type Listener = (event: Record<string, unknown>) => void;
  const listeners = new Map<string, Set<Listener>>();
  const plugin = {
    openWebView: vi.fn(async (_options: Record<string, unknown>) => ({ id: 'view-1' })),
    setUrl: vi.fn(async (_options: { url: string; id?: string }) => undefined),
    goBack: vi.fn(async () => ({ canGoBack: true })),
    executeScript: vi.fn(async (_options: { code: string; id?: string }) => undefined),
    reload: vi.fn(async () => undefined),
    close: vi.fn(async () => undefined),
    updateDimensions: vi.fn(async () => undefined),
    addListener: vi.fn(async (name: string, listener: Listener) => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      // Removal empties the set but leaves its name in the map, so the tests for leftovers look at
      // the size of each set.
      return { remove: async () => void listeners.get(name)!.delete(listener) };
    }),
  };
  // Hands the event to a copy of the set, because the closeEvent listener removes listeners while
  // the event is still being delivered.
  const emit = (name: string, event: Record<string, unknown>) =>
    [...(listeners.get(name) ?? [])].forEach((listener) => listener(event));
  // The platform name sits in an object so that a test can change it and the mocked getPlatform
  // reads the new value at its next call.
  return { plugin, emit, listeners, platform: { name: 'android' as PlatformName } };
});

vi.mock('@capgo/inappbrowser', () => ({
  InAppBrowser: fake.plugin,
  ToolBarType: { BLANK: 'blank' },
  BackgroundColor: { WHITE: 'white' },
}));
vi.mock('./platform.ts', () => ({ getPlatform: () => fake.platform.name }));

const { NativeWebView, PAGE_SCRIPT } = await import('./native-web-view.ts');

const START = 'https://example.com/';
/**
 * Fractions that show the rounding: 0.4 becomes 0, 80.6 becomes 81 and 411.5 goes up to 412.
 */
const rect = { x: 0.4, y: 80.6, width: 411.5, height: 700 };

/**
 * Puts finished pages, requests and the closing into one list, so a test can check their order as
 * well as their content; decide answers each request and allows it by default.
 */
function recordingCallbacks(decide: (url: string) => 'navigate' | 'prevent' = () => 'navigate') {
  const seen: string[] = [];
  const callbacks: NativeWebViewCallbacks = {
    onWebViewCreated: () => undefined,
    onPageFinished: (url) => seen.push(`finished ${url}`),
    navigationDelegate: (request) => {
      seen.push(`request ${request.url} ${request.isForMainFrame}`);
      return decide(request.url);
    },
    onClosed: () => seen.push('closed'),
  };
  return { seen, callbacks };
}

/** A page the view has loaded: the address report, then the page's answer to the script. */
function loaded(url: string, title: string) {
  // The address comes first, so the history is settled before the page is reported as finished.
  // The faked executeScript runs nothing, so the page's answer has to be emitted here.
  fake.emit('urlChangeEvent', { id: 'view-1', url });
  fake.emit('browserPageLoaded', { id: 'view-1' });
  fake.emit('messageFromWebview', { id: 'view-1', detail: { tessaly: 'page', url, title } });
}

beforeEach(() => {
  // Clears the recorded calls but keeps the fake implementations. Views left open by an earlier
  // test hear nothing more once the listeners are cleared below.
  vi.clearAllMocks();
  fake.listeners.clear();
  fake.platform.name = 'android';
});

describe('the native web view', () => {
  it.each([
    ['android', true],
    ['ios', false],
  ] as const)(
    'opens on %s without a toolbar over the given space, whole pixels',
    async (name, backKeyWalks) => {
      // Must be set before open, which reads the platform while it builds the options.
      fake.platform.name = name;
      await NativeWebView.open(START, rect, () => recordingCallbacks().callbacks);
      expect(fake.plugin.openWebView).toHaveBeenCalledWith(
        expect.objectContaining({
          url: START,
          x: 0,
          y: 81,
          width: 412,
          height: 700,
          toolbarType: 'blank',
          preventDeeplink: true,
          isInspectable: false,
          activeNativeNavigationForWebview: backKeyWalks,
        }),
      );
    },
  );

  it('reports each loaded page with its title, asked of the page itself', async () => {
    const { seen, callbacks } = recordingCallbacks();
    const view = await NativeWebView.open(START, rect, () => callbacks);
    expect(await view.getTitle()).toBeNull();
    loaded(START, 'Example');
    // No waiting is needed: the load event reaches executeScript synchronously, before the first
    // await inside the view.
    expect(fake.plugin.executeScript).toHaveBeenCalledWith({ code: PAGE_SCRIPT, id: 'view-1' });
    expect(seen).toEqual([`finished ${START}`]);
    expect(await view.getTitle()).toBe('Example');
    // The reported address equals the one the view was opened with, so no second entry was added.
    expect(await view.canGoBack()).toBe(false);
  });

  it('offers each link tap to the navigation decision and follows only what it allows', async () => {
    const { seen, callbacks } = recordingCallbacks((url) =>
      url.includes('.apk') || !url.startsWith('http') ? 'prevent' : 'navigate',
    );
    const view = await NativeWebView.open(START, rect, () => callbacks);
    loaded(START, 'Example');
    for (const url of [`${START}app.apk`, 'mailto:someone@example.com', `${START}next`]) {
      fake.emit('messageFromWebview', { id: 'view-1', detail: { tessaly: 'navigate', url } });
    }
    expect(seen.filter((line) => line.startsWith('request'))).toEqual([
      `request ${START}app.apk true`,
      'request mailto:someone@example.com true',
      `request ${START}next true`,
    ]);
    // Three taps, one call: the .apk address and the mailto link were prevented, and a prevented
    // request touches neither the plug-in nor the history.
    expect(fake.plugin.setUrl).toHaveBeenCalledOnce();
    expect(fake.plugin.setUrl).toHaveBeenCalledWith({ url: `${START}next`, id: 'view-1' });
    // The allowed tap has already entered this address into the history, so its report adds
    // nothing.
    loaded(`${START}next`, 'Next');
    expect(await view.canGoBack()).toBe(true);
    expect(await view.currentUrl()).toBe(`${START}next`);
  });

  it('keeps the history: back and forward walk it, a page that moves by itself adds to it', async () => {
    const view = await NativeWebView.open(START, rect, () => recordingCallbacks().callbacks);
    loaded(START, 'Start');
    // A script or a form moves the page: no request came through the app.
    loaded(`${START}moved`, 'Moved');
    // The first report used up the expectation set at opening, so the second, unannounced address
    // became a new entry.
    expect(await view.canGoBack()).toBe(true);

    await view.goBack();
    expect(fake.plugin.goBack).toHaveBeenCalledWith({ id: 'view-1' });
    // The history stepped back when goBack was called; this report matches its current entry, so
    // nothing is pushed and the way forward stays open.
    loaded(START, 'Start');
    expect([await view.canGoBack(), await view.canGoForward()]).toEqual([false, true]);

    await view.goForward();
    expect(fake.plugin.executeScript).toHaveBeenLastCalledWith({
      code: 'history.forward()',
      id: 'view-1',
    });
    loaded(`${START}moved`, 'Moved');
    expect([await view.canGoBack(), await view.canGoForward()]).toEqual([true, false]);

    // The first call returns to the start; the second finds nothing behind it and stops before the
    // plug-in. With the earlier goBack that makes two calls.
    await view.goBack();
    await view.goBack();
    expect(fake.plugin.goBack).toHaveBeenCalledTimes(2);
  });

  it('takes a redirect of an address it asked for as the same entry', async () => {
    const view = await NativeWebView.open(
      'http://example.com',
      rect,
      () => recordingCallbacks().callbacks,
    );
    // A new view is still expecting its first address, so this different one replaces the opening
    // entry instead of following it.
    loaded(START, 'Example');
    expect(await view.canGoBack()).toBe(false);
    expect(await view.currentUrl()).toBe(START);
  });

  it('tells the page when the user closed the view natively, and ignores it from then on', async () => {
    const { seen, callbacks } = recordingCallbacks();
    await NativeWebView.open(START, rect, () => callbacks);
    fake.emit('closeEvent', { id: 'view-1', url: START });
    expect(seen).toEqual(['closed']);
    // The view marked itself disposed while handling closeEvent, so a late page message must not
    // add a finished line.
    fake.emit('messageFromWebview', {
      id: 'view-1',
      detail: { tessaly: 'page', url: START, title: 'x' },
    });
    expect(seen).toEqual(['closed']);
  });

  it('ignores the events of another view and messages that are not its own', async () => {
    const { seen, callbacks } = recordingCallbacks();
    await NativeWebView.open(START, rect, () => callbacks);
    // Three ways to be ignored: a foreign view id, a detail without a string url, and a message
    // with no detail at all.
    fake.emit('messageFromWebview', {
      id: 'view-2',
      detail: { tessaly: 'page', url: START, title: 'x' },
    });
    fake.emit('messageFromWebview', { id: 'view-1', detail: { something: 'else' } });
    fake.emit('messageFromWebview', { id: 'view-1', rawMessage: 'not json' });
    expect(seen).toEqual([]);
  });

  it('closes the native view and stops listening when the page leaves', async () => {
    const view = await NativeWebView.open(START, rect, () => recordingCallbacks().callbacks);
    await view.close();
    // A repeated close returns early, so the plug-in is asked only once.
    await view.close();
    expect(fake.plugin.close).toHaveBeenCalledOnce();
    expect([...fake.listeners.values()].every((set) => set.size === 0)).toBe(true);
  });

  it('rejects, listening to nothing, when the plug-in has no native side', async () => {
    fake.plugin.openWebView.mockRejectedValueOnce(
      Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }),
    );
    await expect(
      NativeWebView.open(START, rect, () => recordingCallbacks().callbacks),
    ).rejects.toThrow('not implemented');
    // Listeners are registered before the view opens, so a failed opening has to take them off
    // again.
    expect([...fake.listeners.values()].every((set) => set.size === 0)).toBe(true);
  });
});
