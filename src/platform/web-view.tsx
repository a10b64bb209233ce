import { useEffect, useRef, useState, type CSSProperties } from 'react';

export interface NavigationRequest {
  url: string;
  isForMainFrame: boolean;
}

export type NavigationDecision = 'navigate' | 'prevent';

/** What a screen may ask of and tell its embedded web view. */
export interface WebViewController {
  /** The page's title, or null when it has none or it cannot be read (another origin). */
  getTitle(): Promise<string | null>;
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  reload(): Promise<void>;
  currentUrl(): Promise<string | null>;
}

export interface WebViewCallbacks {
  onWebViewCreated(controller: WebViewController): void;
  onPageFinished(url: string): void;
  navigationDelegate(request: NavigationRequest): NavigationDecision;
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
  private entries: string[];
  private index = 0;
  private detach: (() => void) | null = null;

  constructor(
    private readonly frame: HTMLIFrameElement,
    initialUrl: string,
    private readonly callbacks: () => WebViewCallbacks,
  ) {
    this.entries = [absolute(initialUrl)];
    frame.addEventListener('load', this.loaded);
  }

  dispose(): void {
    this.frame.removeEventListener('load', this.loaded);
    this.detach?.();
  }

  private get current(): string {
    return this.entries[this.index] ?? '';
  }

  /** The frame's own address, when it is of the app's origin and has loaded. */
  private frameHref(): string | null {
    try {
      const href = this.frame.contentWindow?.location.href;
      return href && href !== 'about:blank' ? href : null;
    } catch {
      return null;
    }
  }

  private frameDocument(): Document | null {
    try {
      return this.frame.contentDocument;
    } catch {
      return null;
    }
  }

  private readonly loaded = (): void => {
    const href = this.frameHref();
    // A page that moved by itself (a script, a form): its address becomes a new entry.
    if (href !== null && href !== this.current) this.record(href);
    this.watchPage();
    this.callbacks().onPageFinished(href ?? this.current);
  };

  private watchPage(): void {
    this.detach?.();
    this.detach = null;
    const page = this.frameDocument();
    const view = page?.defaultView;
    if (!page || !view) return;
    const onClick = (event: MouseEvent) => this.linkTapped(event);
    // A jump within the page loads nothing, yet it is a finished navigation all the same.
    const onHashChange = () => this.callbacks().onPageFinished(this.frameHref() ?? this.current);
    page.addEventListener('click', onClick, true);
    view.addEventListener('hashchange', onHashChange);
    this.detach = () => {
      page.removeEventListener('click', onClick, true);
      view.removeEventListener('hashchange', onHashChange);
    };
  }

  private linkTapped(event: MouseEvent): void {
    if (event.defaultPrevented || event.button !== 0) return;
    const target = event.target as Element | null;
    const link = target?.closest?.('a[href]');
    if (!link || !('href' in link) || typeof link.href !== 'string') return;
    event.preventDefault();
    const request = { url: link.href, isForMainFrame: true };
    if (this.callbacks().navigationDelegate(request) === 'navigate') this.open(request.url);
  }

  private record(url: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), url];
    this.index = this.entries.length - 1;
  }

  private open(url: string): void {
    this.record(url);
    this.show(url);
  }

  private show(url: string): void {
    // replace() is allowed on a frame of any origin and adds no session-history entry.
    this.frame.contentWindow?.location.replace(url);
  }

  async getTitle(): Promise<string | null> {
    return this.frameDocument()?.title ?? null;
  }

  async canGoBack(): Promise<boolean> {
    return this.index > 0;
  }

  async canGoForward(): Promise<boolean> {
    return this.index < this.entries.length - 1;
  }

  async goBack(): Promise<void> {
    if (this.index === 0) return;
    this.index--;
    this.show(this.current);
  }

  async goForward(): Promise<void> {
    if (this.index >= this.entries.length - 1) return;
    this.index++;
    this.show(this.current);
  }

  async reload(): Promise<void> {
    try {
      this.frame.contentWindow?.location.reload();
    } catch {
      // Another origin's page cannot be told to reload; loading its address again can.
      this.show(this.frameHref() ?? this.current);
    }
  }

  async currentUrl(): Promise<string | null> {
    return this.frameHref() ?? this.current;
  }
}

/**
 * The embedded web view. It is created once with its initial address; later prop changes
 * do not rebuild it (callbacks are read afresh on each event).
 */
export function WebView({
  initialUrl,
  style,
  ...callbacks
}: WebViewCallbacks & { initialUrl: string; style?: CSSProperties }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(callbacks);
  useEffect(() => {
    latest.current = callbacks;
  });
  const [initial] = useState(initialUrl);

  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const view = new FrameWebView(element, initial, () => latest.current);
    latest.current.onWebViewCreated(view);
    return () => view.dispose();
  }, [initial]);

  return (
    <iframe
      ref={frame}
      // An empty address would load the app itself into the frame: stay blank instead.
      src={initial || undefined}
      title="web view"
      allow="autoplay; fullscreen"
      style={{ border: 0, display: 'block', width: '100%', height: '100%', ...style }}
    />
  );
}
