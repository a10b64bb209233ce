// @vitest-environment jsdom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The platform and the in-app browser plug-in, faked at the platform seam.
const fake = vi.hoisted(() => ({
  native: true,
  plugin: {
    openWebView: vi.fn(async (_options: Record<string, unknown>) => ({ id: 'view-1' })),
    close: vi.fn(async () => undefined),
    addListener: vi.fn(async () => ({ remove: async () => undefined })),
  },
}));
vi.mock('./platform.ts', () => ({
  // Read on each call, so a test can switch the platform after the modules have loaded.
  isNative: () => fake.native,
  getPlatform: () => (fake.native ? 'android' : 'web'),
}));
vi.mock('@capgo/inappbrowser', () => ({
  InAppBrowser: fake.plugin,
  ToolBarType: { BLANK: 'blank' },
  BackgroundColor: { WHITE: 'white' },
}));

/**
 * Loaded once the mocks are set. NativeWebView is the same class that the component imports on
 * demand, which the instanceof checks rely on.
 */
const { WebView } = await import('./web-view.tsx');
const { NativeWebView } = await import('./native-web-view.ts');

function show(initialUrl: string) {
  const onWebViewCreated = vi.fn();
  const view = render(
    <WebView
      initialUrl={initialUrl}
      onWebViewCreated={onWebViewCreated}
      onPageFinished={() => undefined}
      navigationDelegate={() => 'navigate'}
    />,
  );
  return { ...view, onWebViewCreated };
}

beforeEach(() => {
  // The plug-in fakes are shared by the tests: their recorded calls must go, or the check that
  // openWebView was not called would see earlier ones. Their implementations stay.
  vi.clearAllMocks();
  fake.native = true;
});
afterEach(cleanup);

describe('WebView', () => {
  it('on a phone opens the native view and hands it over as the controller', async () => {
    const { container, onWebViewCreated, unmount } = show('https://example.com/');
    // The controller comes late: NativeView first waits for running animations, then imports its
    // module and opens the view.
    await waitFor(() => expect(onWebViewCreated).toHaveBeenCalledOnce());
    expect(onWebViewCreated.mock.calls[0]![0]).toBeInstanceOf(NativeWebView);
    expect(fake.plugin.openWebView).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://example.com/' }),
    );
    expect(container.querySelector('iframe')).toBeNull();
    unmount();
    // The id is the one the fake openWebView answered, so the unmount closes the very view that
    // was opened.
    await waitFor(() => expect(fake.plugin.close).toHaveBeenCalledWith({ id: 'view-1' }));
  });

  it('falls back to the iframe when the plug-in has no native side', async () => {
    // NativeView logs the failure before it falls back; the spy keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the next open rejects. NativeView falls back on a failed open whatever the error, by
    // having WebView switch its state to the iframe.
    fake.plugin.openWebView.mockRejectedValueOnce(
      Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }),
    );
    const { container, onWebViewCreated } = show('https://example.com/');
    await waitFor(() => expect(container.querySelector('iframe')).not.toBeNull());
    expect(container.querySelector('iframe')?.getAttribute('src')).toBe('https://example.com/');
    await waitFor(() => expect(onWebViewCreated).toHaveBeenCalledOnce());
    // The one call comes from FrameView, since the failed open ended before NativeView could hand
    // over a controller.
    expect(onWebViewCreated.mock.calls[0]![0]).not.toBeInstanceOf(NativeWebView);
  });

  // An empty address takes the iframe even on a phone, because WebView starts native only with a
  // non-empty one.
  it.each([
    ['on the web', false, 'https://example.com/'],
    ['for an address that was refused', true, ''],
  ])('uses the iframe %s', async (_case, native, url) => {
    fake.native = native;
    const { container, onWebViewCreated } = show(url);
    expect(container.querySelector('iframe')).not.toBeNull();
    await waitFor(() => expect(onWebViewCreated).toHaveBeenCalledOnce());
    expect(fake.plugin.openWebView).not.toHaveBeenCalled();
  });
});
