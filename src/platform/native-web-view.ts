import type { PluginListenerHandle } from '@capacitor/core';
import { BackgroundColor, InAppBrowser, ToolBarType } from '@capgo/inappbrowser';
import { getPlatform } from './platform.ts';
import { WebHistory } from './web-history.ts';
import type { WebViewCallbacks, WebViewController } from './web-view-contract.ts';

/** Where the native view lies over the app's own page, in CSS pixels from the top left. */
export interface ViewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface NativeWebViewCallbacks extends WebViewCallbacks {
  /** The user closed the view natively (Android's back key at the start of its history). */
  onClosed(): void;
}

/**
 * Runs in every page the native view shows: reports the page's address and title, and
 * offers each link tap to the app first, as the app decides what is followed.
 */
export const PAGE_SCRIPT = `(function () {
  var post = function (detail) {
    if (window.mobileApp && window.mobileApp.postMessage) window.mobileApp.postMessage({ detail: detail });
  };
  post({ tessaly: 'page', url: location.href, title: document.title });
  if (window.__tessalyLinks) return;
  window.__tessalyLinks = true;
  document.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0) return;
    var link = event.target && event.target.closest && event.target.closest('a[href]');
    if (!link) return;
    event.preventDefault();
    post({ tessaly: 'navigate', url: link.href });
  }, true);
})();`;

type PageMessage =
  { tessaly: 'page'; url: string; title: string } | { tessaly: 'navigate'; url: string };

function pageMessage(detail: Record<string, unknown> | undefined): PageMessage | null {
  if (!detail || typeof detail.url !== 'string') return null;
  if (detail.tessaly === 'page')
    return { tessaly: 'page', url: detail.url, title: String(detail.title ?? '') };
  if (detail.tessaly === 'navigate') return { tessaly: 'navigate', url: detail.url };
  return null;
}

const round = (rect: ViewRect): ViewRect => ({
  x: Math.round(rect.x),
  y: Math.round(rect.y),
  width: Math.round(rect.width),
  height: Math.round(rect.height),
});

/**
 * The platform's own web view (Android WebView, iOS WKWebView) through the in-app browser
 * plug-in, laid without a toolbar over the space the page keeps for it.
 */
export class NativeWebView implements WebViewController {
  #id: string | null = null;
  readonly #history: WebHistory;
  #title: string | null = null;
  /** A navigation the app started whose first address report has not come yet. */
  #expecting = true;
  #listeners: PluginListenerHandle[] = [];
  /** Closed by the user natively, or by the app: no more events, no more calls. */
  #disposed = false;
  #closedByApp = false;
  readonly #callbacks: () => NativeWebViewCallbacks;

  private constructor(initialUrl: string, callbacks: () => NativeWebViewCallbacks) {
    this.#callbacks = callbacks;
    this.#history = new WebHistory(initialUrl);
  }

  /** Opens the view; rejects when the plug-in has no native side (the caller falls back). */
  static async open(
    url: string,
    rect: ViewRect,
    callbacks: () => NativeWebViewCallbacks,
  ): Promise<NativeWebView> {
    const view = new NativeWebView(url, callbacks);
    // Listeners first, so not even the first page's events are lost.
    await view.#listen();
    try {
      const { id } = await InAppBrowser.openWebView({
        url,
        ...round(rect),
        toolbarType: ToolBarType.BLANK,
        visibleTitle: false,
        backgroundColor: BackgroundColor.WHITE,
        isAnimated: false,
        isInspectable: false,
        enabledSafeTopMargin: false,
        enabledSafeBottomMargin: false,
        // Android's back key walks the page's history and closes the view at its start; the
        // swipe gestures of iOS stay off.
        activeNativeNavigationForWebview: getPlatform() === 'android',
        // Mail, telephone and other app schemes are never handed to the system.
        preventDeeplink: true,
        openBlankTargetInWebView: true,
      });
      view.#id = id;
    } catch (error) {
      await view.#unlisten();
      throw error;
    }
    return view;
  }

  async #listen(): Promise<void> {
    this.#listeners = await Promise.all([
      InAppBrowser.addListener('urlChangeEvent', (event) => {
        if (this.#mine(event.id)) this.#urlChanged(event.url);
      }),
      InAppBrowser.addListener('browserPageLoaded', (event) => {
        // The title is the page's: ask the page, which answers with a message.
        if (this.#mine(event.id)) void this.#run(PAGE_SCRIPT);
      }),
      InAppBrowser.addListener('messageFromWebview', (event) => {
        if (this.#mine(event.id)) this.#received(pageMessage(event.detail));
      }),
      InAppBrowser.addListener('closeEvent', (event) => {
        if (!this.#mine(event.id)) return;
        this.#disposed = true;
        void this.#unlisten();
        this.#callbacks().onClosed();
      }),
    ]);
  }

  async #unlisten(): Promise<void> {
    const listeners = this.#listeners;
    this.#listeners = [];
    await Promise.all(listeners.map((listener) => listener.remove()));
  }

  #mine(id: string | undefined): boolean {
    return !this.#disposed && (id === undefined || this.#id === null || id === this.#id);
  }

  #urlChanged(url: string): void {
    const expected = this.#expecting;
    this.#expecting = false;
    if (url === this.#history.current) return;
    // The address the app asked for ended elsewhere (a redirect): still the same entry.
    if (expected) this.#history.replaceCurrent(url);
    else this.#history.push(url);
  }

  #received(message: PageMessage | null): void {
    if (message === null) return;
    if (message.tessaly === 'page') {
      this.#title = message.title;
      this.#callbacks().onPageFinished(message.url);
      return;
    }
    const request = { url: message.url, isForMainFrame: true };
    if (this.#callbacks().navigationDelegate(request) !== 'navigate') return;
    this.#history.push(request.url);
    this.#expecting = true;
    void this.#call(() => InAppBrowser.setUrl({ url: request.url, id: this.#id ?? undefined }));
  }

  #run(code: string): Promise<void> {
    return this.#call(() => InAppBrowser.executeScript({ code, id: this.#id ?? undefined }));
  }

  async #call(action: () => Promise<unknown>): Promise<void> {
    if (this.#disposed) return;
    try {
      await action();
    } catch (error) {
      // A view that cannot answer leaves the page as it is.
      console.error(error);
    }
  }

  async getTitle(): Promise<string | null> {
    return this.#title;
  }

  async canGoBack(): Promise<boolean> {
    return this.#history.canGoBack;
  }

  async canGoForward(): Promise<boolean> {
    return this.#history.canGoForward;
  }

  async goBack(): Promise<void> {
    if (this.#history.back() === null) return;
    this.#expecting = true;
    await this.#call(() => InAppBrowser.goBack({ id: this.#id ?? undefined }));
  }

  async goForward(): Promise<void> {
    if (this.#history.forward() === null) return;
    this.#expecting = true;
    await this.#run('history.forward()');
  }

  async reload(): Promise<void> {
    await this.#call(() => InAppBrowser.reload({ id: this.#id ?? undefined }));
  }

  async currentUrl(): Promise<string | null> {
    return this.#history.current;
  }

  /** Follows the page's space when the app's layout moves it. */
  async place(rect: ViewRect): Promise<void> {
    await this.#call(() =>
      InAppBrowser.updateDimensions({ ...round(rect), id: this.#id ?? undefined }),
    );
  }

  /** Closes the native view; the page is leaving. */
  async close(): Promise<void> {
    if (this.#closedByApp) return;
    this.#closedByApp = true;
    this.#disposed = true;
    await this.#unlisten();
    if (this.#id !== null) await InAppBrowser.close({ id: this.#id }).catch(() => undefined);
  }
}
