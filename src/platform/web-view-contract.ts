// What a screen and its embedded web view, in the browser or native, tell each other.

export interface NavigationRequest {
  url: string;
  isForMainFrame: boolean;
}

export type NavigationDecision = 'navigate' | 'prevent';

/** What a screen may ask of and tell its embedded web view. */
export interface WebViewController {
  /** The page's title, or null when it has none; rejects when the page cannot be read. */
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
