import { useEffect, useRef, useState } from 'react';
import type { NativeWebView, NativeWebViewCallbacks, ViewRect } from './native-web-view.ts';
import { isNative } from './platform.ts';
import { WebHistory } from './web-history.ts';
import type {
  NavigationRequest,
  WebViewCallbacks,
  WebViewController,
} from './web-view-contract.ts';

export type {
  NavigationDecision,
  NavigationRequest,
  WebViewCallbacks,
  WebViewController,
} from './web-view-contract.ts';

/** A page of another origin in the iframe: its title, links and history stay out of reach. */
export class CrossOriginPageError extends Error {
  constructor(url: string) {
    super(`The page at ${url} is of another origin: the web build cannot read it`);
    this.name = 'CrossOriginPageError';
  }
}

export function describeRequest(request: NavigationRequest): string {
  return `NavigationRequest(url: ${request.url}, isForMainFrame: ${request.isForMainFrame})`;
}

/** The address as the frame will report it, so the first entry compares equal. */
function absolute(url: string): string {
  if (url === '') return url;
  try {
    return new URL(url, location.href).href;
  } catch {
    return url;
  }
}

/**
 * An iframe with a history of its own: every navigation replaces the frame's location, so
 * the browser's session history (the app's back button) never grows with the web page's.
 * Link taps in pages of the app's origin are offered to the navigation delegate first.
 */
class FrameWebView implements WebViewController {
  readonly #history: WebHistory;
  #detach: (() => void) | null = null;
  readonly #frame: HTMLIFrameElement;
  readonly #callbacks: () => WebViewCallbacks;

  constructor(frame: HTMLIFrameElement, initialUrl: string, callbacks: () => WebViewCallbacks) {
    this.#frame = frame;
    this.#callbacks = callbacks;
    this.#history = new WebHistory(absolute(initialUrl));
    frame.addEventListener('load', this.#loaded);
  }

  dispose(): void {
    this.#frame.removeEventListener('load', this.#loaded);
    this.#detach?.();
  }

  get #current(): string {
    return this.#history.current;
  }

  /** The frame's own address, when it is of the app's origin and has loaded. */
  #frameHref(): string | null {
    try {
      const href = this.#frame.contentWindow?.location.href;
      return href && href !== 'about:blank' ? href : null;
    } catch {
      return null;
    }
  }

  #frameDocument(): Document | null {
    try {
      return this.#frame.contentDocument;
    } catch {
      return null;
    }
  }

  readonly #loaded = (): void => {
    const href = this.#frameHref();
    // A page that moved by itself (a script, a form): its address becomes a new entry.
    if (href !== null && href !== this.#current) this.#history.push(href);
    this.#watchPage();
    this.#callbacks().onPageFinished(href ?? this.#current);
  };

  #watchPage(): void {
    this.#detach?.();
    this.#detach = null;
    const page = this.#frameDocument();
    const view = page?.defaultView;
    if (!page || !view) return;
    const onClick = (event: MouseEvent) => this.#linkTapped(event);
    // A jump within the page loads nothing, yet it is a finished navigation all the same.
    const onHashChange = () => this.#callbacks().onPageFinished(this.#frameHref() ?? this.#current);
    page.addEventListener('click', onClick, true);
    view.addEventListener('hashchange', onHashChange);
    this.#detach = () => {
      page.removeEventListener('click', onClick, true);
      view.removeEventListener('hashchange', onHashChange);
    };
  }

  #linkTapped(event: MouseEvent): void {
    if (event.defaultPrevented || event.button !== 0) return;
    const target = event.target as Element | null;
    const link = target?.closest?.('a[href]');
    if (!link || !('href' in link) || typeof link.href !== 'string') return;
    event.preventDefault();
    const request = { url: link.href, isForMainFrame: true };
    if (this.#callbacks().navigationDelegate(request) === 'navigate') this.#open(request.url);
  }

  #open(url: string): void {
    this.#history.push(url);
    this.#show(url);
  }

  #show(url: string): void {
    // replace() is allowed on a frame of any origin and adds no session-history entry.
    this.#frame.contentWindow?.location.replace(url);
  }

  async getTitle(): Promise<string | null> {
    const page = this.#frameDocument();
    // A loaded page the app may not read is another origin's: that is no "no title".
    if (page === null && this.#frame.contentWindow !== null && this.#frameHref() === null) {
      throw new CrossOriginPageError(this.#current);
    }
    return page?.title ?? null;
  }

  async canGoBack(): Promise<boolean> {
    return this.#history.canGoBack;
  }

  async canGoForward(): Promise<boolean> {
    return this.#history.canGoForward;
  }

  async goBack(): Promise<void> {
    const url = this.#history.back();
    if (url !== null) this.#show(url);
  }

  async goForward(): Promise<void> {
    const url = this.#history.forward();
    if (url !== null) this.#show(url);
  }

  async reload(): Promise<void> {
    try {
      this.#frame.contentWindow?.location.reload();
    } catch {
      // Another origin's page cannot be told to reload; loading its address again can.
      this.#show(this.#frameHref() ?? this.#current);
    }
  }

  async currentUrl(): Promise<string | null> {
    return this.#frameHref() ?? this.#current;
  }
}

type WebViewProps = WebViewCallbacks & {
  initialUrl: string;
  /** The user closed a native view by itself (Android's back key at its first page). */
  onClosed?: () => void;
};

/** The iframe: the web build's view, and the phones' when the native one cannot open. */
function FrameView({
  initialUrl,
  latest,
}: {
  initialUrl: string;
  latest: { current: WebViewProps };
}) {
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const view = new FrameWebView(element, initialUrl, () => latest.current);
    latest.current.onWebViewCreated(view);
    return () => view.dispose();
  }, [initialUrl, latest]);

  return (
    <iframe
      ref={frame}
      // An empty address would load the app itself into the frame: stay blank instead.
      src={initialUrl || undefined}
      title="web view"
      allow="autoplay; fullscreen"
      style={{ border: 0, display: 'block', width: '100%', height: '100%' }}
    />
  );
}

function rectOf(element: Element): ViewRect {
  const rect = element.getBoundingClientRect();
  return { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
}

/** Resolves once no finite animation moves the element (a page slides in first). */
function whenPlaced(element: Element): Promise<void> {
  const moving = (document.getAnimations?.() ?? []).filter((animation) => {
    const target = (animation.effect as KeyframeEffect | null)?.target;
    const finite = animation.effect?.getTiming().iterations !== Infinity;
    return finite && target instanceof Element && target.contains(element);
  });
  const settled = Promise.all(moving.map((animation) => animation.finished.catch(() => null)));
  const limit = new Promise((resolve) => setTimeout(resolve, 1000));
  return Promise.race([settled, limit]).then(() => undefined);
}

/**
 * The platform's web view, laid over the space this element keeps. It falls back to the
 * iframe when the plug-in cannot open one (no native side in the app).
 */
function NativeView({
  initialUrl,
  latest,
  onUnavailable,
}: {
  initialUrl: string;
  latest: { current: WebViewProps };
  onUnavailable: () => void;
}) {
  const space = useRef<HTMLDivElement>(null);
  const fallBack = useRef(onUnavailable);
  useEffect(() => {
    const element = space.current;
    if (!element) return;
    let view: NativeWebView | null = null;
    let gone = false;
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => void view?.place(rectOf(element)));
    const callbacks = (): NativeWebViewCallbacks => ({
      ...latest.current,
      onClosed: () => latest.current.onClosed?.(),
    });
    void (async () => {
      await whenPlaced(element);
      if (gone) return;
      try {
        const { NativeWebView } = await import('./native-web-view.ts');
        view = await NativeWebView.open(initialUrl, rectOf(element), callbacks);
      } catch (error) {
        console.error(error);
        if (!gone) fallBack.current();
        return;
      }
      if (gone) return void view.close();
      observer?.observe(element);
      latest.current.onWebViewCreated(view);
    })();
    return () => {
      gone = true;
      observer?.disconnect();
      void view?.close();
    };
  }, [initialUrl, latest]);

  return (
    <div ref={space} className="native-web-view-space" style={{ width: '100%', height: '100%' }} />
  );
}

/**
 * The embedded web view. It is created once with its initial address; later prop changes
 * do not rebuild it (callbacks are read afresh on each event). On the phones it is the
 * platform's own web view; on the web, an iframe, which cannot see into pages of another
 * origin (no title, no link decisions, no history of their own).
 */
export function WebView(props: WebViewProps) {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const [initial] = useState(props.initialUrl);
  const [native, setNative] = useState(() => isNative() && initial !== '');
  if (native)
    return (
      <NativeView initialUrl={initial} latest={latest} onUnavailable={() => setNative(false)} />
    );
  return <FrameView initialUrl={initial} latest={latest} />;
}
