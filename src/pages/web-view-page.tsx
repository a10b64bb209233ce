/*
 * Shows one web address inside an app page and keeps the title, progress line and bottom controls
 * in step with the web view. Each mounted page owns one state object. The web view hands it a
 * controller on creation, and from then on each navigation request and each finished page makes
 * the state ask again for title and history. The answers land in observables that small components
 * subscribe to, so a change redraws those components and not the whole page.
 */
import { useState } from 'react';
import { ValueUtil } from '../models/value-util.ts';
import {
  describeRequest,
  WebView,
  type NavigationDecision,
  type NavigationRequest,
  type WebViewController,
} from '../platform/web-view.tsx';
import { Hero } from '../routers/hero.tsx';
import { useBackInterceptor, useMaybePop, useRoute } from '../routers/navigator.tsx';
import { errorText } from '../utils/error-text.ts';
import { Observable, useObservable } from '../utils/observable.ts';
import { AppBar } from '../widgets/app-bar.tsx';
import { Icon, type IconName } from '../widgets/icons.tsx';
import { MarqueeText } from '../widgets/marquee-text.tsx';
import './web-view-page.css';

/** Only web addresses are followed, and never a download of an Android package. */
export function navigationDecision(url: string): NavigationDecision {
  return url.startsWith('http') && !url.includes('.apk') ? 'navigate' : 'prevent';
}

/**
 * Methods handed over as bare callbacks are arrow-function fields, which keep their `this` when
 * detached; the ordinary methods must be called on the object.
 */
class _WebViewPageState {
  /**
   * Null until onWebViewCreated runs, so the methods below must cope with its absence.
   */
  _webViewController: WebViewController | null = null;
  _currentUrl = '';
  readonly title: Observable<string>;
  /**
   * Starts true, so the progress line shows until the first non-empty title arrives.
   */
  readonly loading = new Observable(true);
  /**
   * Both history flags start false: the first frame offers close, not back, and forward is
   * disabled.
   */
  readonly canGoBack = new Observable(false);
  readonly canGoForward = new Observable(false);

  constructor(
    readonly url: string,
    text: string,
  ) {
    // The caller's text stands as the title until the web page reports one of its own.
    this.title = new Observable(text);
  }

  /**
   * Sends three independent questions without waiting. Their answers may land in any order, and
   * one that fails is logged without holding up the others.
   */
  refreshNavigator(): void {
    const controller = this._webViewController;
    if (!controller) return;
    // A question the web view cannot answer leaves its holder as it is.
    const ask = <T,>(question: Promise<T>, apply: (answer: T) => void) =>
      void question.then(apply, (error: unknown) => console.log(errorText(error)));
    ask(controller.getTitle(), (title) => {
      // A missing title counts as still loading: '' keeps the progress line and the previous
      // title, while 'News' hides the line and replaces the title.
      this.loading.value = !title;
      if (title) this.title.value = title;
    });
    ask(controller.canGoBack(), (can) => (this.canGoBack.value = can));
    ask(controller.canGoForward(), (can) => (this.canGoForward.value = can));
  }

  readonly onWebViewCreated = (controller: WebViewController): void => {
    console.log('onWebViewCreated');
    this._webViewController = controller;
    void controller.currentUrl().then((current) => {
      // An empty answer falls back to the address the page was opened with.
      this._currentUrl = current || this.url;
      console.log(`_currentUrl:${this._currentUrl}`);
    });
  };

  readonly onPageFinished = (url: string): void => {
    console.log(`onPageFinished:${url}`);
    this.refreshNavigator();
  };

  readonly navigationDelegate = (request: NavigationRequest): NavigationDecision => {
    console.log(`导航${describeRequest(request)}`);
    // The page asked for has not loaded at this point, so these answers can still describe the
    // current one; onPageFinished asks again.
    this.refreshNavigator();
    return navigationDecision(request.url);
  };

  /** The closing rule: walk back the web page's history first; close only at its start. */
  readonly mayClose = async (): Promise<boolean> => {
    // Asks the controller directly instead of reading the canGoBack observable, which holds only
    // the last answer received. Before the web view exists there is no history to walk, so closing
    // is allowed.
    const controller = this._webViewController;
    if (!controller) return true;
    if (!(await controller.canGoBack())) return true;
    // Not awaited: the answer false already keeps the page open while the web view steps back.
    void controller.goBack();
    return false;
  };

  goBack(): void {
    void this._webViewController?.goBack();
  }

  goForward(): void {
    void this._webViewController?.goForward();
  }

  reload(): void {
    const controller = this._webViewController;
    if (!controller) return;
    // Set by hand so that the line appears at once; refreshNavigator clears it when a title is
    // answered.
    this.loading.value = true;
    void controller.reload();
  }
}

function Control({
  icon,
  tooltip,
  disabled,
  onTap,
}: {
  icon: IconName;
  tooltip: string;
  disabled?: boolean;
  onTap?: () => void;
}) {
  // The button holds just an icon, so the tooltip text doubles as its accessible name.
  return (
    <button
      type="button"
      className="web-view-control"
      title={tooltip}
      aria-label={tooltip}
      disabled={disabled}
      onClick={onTap}
    >
      <Icon name={icon} />
    </button>
  );
}

function TitleLine({ state }: { state: _WebViewPageState }) {
  const title = useObservable(state.title);
  return (
    <MarqueeText
      text={title}
      style={{ fontSize: 18, fontWeight: 'bold', color: '#FFFFFF', textAlign: 'left' }}
    />
  );
}

function ProgressLine({ state }: { state: _WebViewPageState }) {
  // When idle, the element stays mounted at height 0 and loses its role and label, so assistive
  // technology is not told of a progress bar that is not running.
  const loading = useObservable(state.loading);
  return (
    <div
      className="web-view-progress"
      role={loading ? 'progressbar' : undefined}
      aria-label={loading ? '加载中' : undefined}
      style={{ height: loading ? 2 : 0 }}
    />
  );
}

function BackOrClose({ state, close }: { state: _WebViewPageState; close: () => void }) {
  const canGoBack = useObservable(state.canGoBack);
  if (canGoBack) return <Control icon="arrow_back" tooltip="后退" onTap={() => state.goBack()} />;
  // The standard close control, with the standard label beside the app bar's standard "Back".
  return <Control icon="close" tooltip="Close" onTap={close} />;
}

function Forward({ state }: { state: _WebViewPageState }) {
  const canGoForward = useObservable(state.canGoForward);
  return (
    <Control
      icon="arrow_forward"
      tooltip="前进"
      disabled={!canGoForward}
      onTap={() => state.goForward()}
    />
  );
}

/** One web address shown inside the app, with its own back, forward and reload. */
export function WebViewPage({ data }: { data: Record<string, unknown> }) {
  // The initializer runs on the first render only. Later renders keep the same controller,
  // observables and callbacks, and a changed `data` does not replace them.
  const [state] = useState(
    () => new _WebViewPageState(ValueUtil.toStr(data.url), ValueUtil.toStr(data.text)),
  );
  useBackInterceptor(state.mayClose);
  const maybePop = useMaybePop();
  const route = useRoute();

  return (
    <>
      <AppBar
        centerTitle={false}
        titleSpacing={0}
        title={<TitleLine state={state} />}
        actions={
          <button
            type="button"
            className="app-bar-icon"
            title="分享"
            aria-label="分享"
            lang="zh-CN"
          >
            <Icon name="share" color="#FFFFFF" />
          </button>
        }
      />
      <Hero tag={state.url} className="web-view-body">
        <ProgressLine state={state} />
        <div className="web-view-frame">
          <WebView
            // The first address passes the same test as every later one (no script or file URLs).
            initialUrl={navigationDecision(state.url) === 'navigate' ? state.url : ''}
            onWebViewCreated={state.onWebViewCreated}
            onPageFinished={state.onPageFinished}
            navigationDelegate={state.navigationDelegate}
            // The native view already walked its history back to the start and went away.
            onClosed={() => route.close()}
          />
        </div>
      </Hero>
      <nav className="web-view-bottom-bar" lang="zh-CN">
        <BackOrClose state={state} close={maybePop} />
        <Forward state={state} />
        <Control icon="refresh" tooltip="刷新" onTap={() => state.reload()} />
        <Control icon="share" tooltip="分享" />
      </nav>
    </>
  );
}
