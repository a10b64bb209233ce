import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { leaveApp, onSystemBack, usesBrowserHistory } from '../platform/back-button.ts';
import { getPlatform } from '../platform/platform.ts';
import { notShownProps } from '../utils/not-shown.ts';
import { holdTapsWhileArriving } from './arrival-guard.ts';
import { BrowserHistory } from './browser-history.ts';
import { changeWithFlight } from './hero-flight-code.ts';
import { isLive, NavigationStack, type StackEntry } from './navigation-stack.ts';
import { RouteErrorBoundary } from './route-error-boundary.tsx';
import { focusArrivingScreen, focusReturningScreen, tabStops } from './route-focus.ts';
import type { BackInterceptor, PushOptions, RouteSettings, RouteSpec } from './route-types.ts';
import './navigator.css';

export type { PushOptions, RouteSettings, RouteSpec, RouteTransition } from './route-types.ts';

export interface NavigatorApi {
  /** Resolves with the pop result once the route is popped. */
  push(spec: RouteSpec, options?: PushOptions): Promise<unknown>;
  /** Through the root's route generator; rejects when it has no route for the name. */
  pushNamed(name: string, args?: unknown): Promise<unknown>;
  /** Pops the top route; the home stays. */
  pop(result?: unknown): void;
}

export interface RouteHandle {
  key: string;
  isOpen(): boolean;
  /** Removes this route if it is still on the stack, and does nothing otherwise. */
  close(result?: unknown): void;
}

export type RouteGenerator = (settings: RouteSettings) => RouteSpec | null;

interface RouteScope {
  stack: NavigationStack;
  entry: StackEntry;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const RouteContext = createContext<RouteScope | null>(null);

export function useNavigator(): NavigatorApi {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside the navigator');
  return navigator;
}

function useRouteScope(): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('This hook is used outside a route');
  return scope;
}

export function useRoute(): RouteHandle {
  const { stack, entry } = useRouteScope();
  return useMemo(
    () => ({
      key: entry.key,
      isOpen: () => stack.isOpen(entry.key),
      close: (result?: unknown) => stack.close(entry.key, result),
    }),
    [stack, entry],
  );
}

/** The screen decides about the back action: true lets its route close, false keeps it. */
export function useBackInterceptor(handler: BackInterceptor): void {
  const { stack, entry } = useRouteScope();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => stack.intercept(entry, () => latest.current()), [stack, entry]);
}

/** What a back arrow does: the route's own interceptor decides, as for the system back. */
export function useMaybePop(): () => void {
  const { stack, entry } = useRouteScope();
  return () => {
    if (stack.top() === entry) void stack.maybePop();
  };
}

/** A ref callback that registers a shared element of the current route under a tag. */
export function useHeroRegistration(
  tag: string,
): (element: HTMLElement | null) => (() => void) | void {
  const { stack, entry } = useRouteScope();
  return useCallback(
    (element: HTMLElement | null) =>
      element ? stack.registerHero(entry, tag, element) : undefined,
    [stack, entry, tag],
  );
}

function transitionClass(spec: RouteSpec): string {
  if (spec.transition === 'platform') return getPlatform() === 'android' ? 'material' : 'ios';
  return spec.transition;
}

/** Tab past either end of a dialog comes round to its other end. */
function FocusGuard({ to }: { to: 'first' | 'last' }) {
  return (
    <div
      tabIndex={0}
      data-focus-guard
      onFocus={(event) => {
        const layer = event.currentTarget.parentElement;
        if (!layer) return;
        const stops = tabStops(layer);
        (to === 'first' ? stops[0] : stops[stops.length - 1])?.focus({ preventScroll: true });
      }}
    />
  );
}

function RouteLayer({
  stack,
  entry,
  covered,
  beneath,
  errorScreen,
  layerRef,
}: {
  stack: NavigationStack;
  entry: StackEntry;
  covered: boolean;
  /** Under the top route: out of focus and of the accessibility tree, though maybe visible. */
  beneath: boolean;
  errorScreen: ReactNode;
  layerRef: (key: string, element: HTMLElement | null) => void;
}) {
  // A stable scope and screen element: a change of the stack re-renders no screen.
  const scope = useMemo(() => ({ stack, entry }), [stack, entry]);
  const [screen] = useState(() => entry.spec.build());
  const dialog = entry.spec.transition === 'dialog';
  const away = covered || beneath || !isLive(entry);
  const key = entry.key;
  const ref = useCallback((element: HTMLElement | null) => layerRef(key, element), [layerRef, key]);
  return (
    <RouteContext.Provider value={scope}>
      <div
        ref={ref}
        className={`route route-${transitionClass(entry.spec)} route-${entry.phase}`}
        style={{ animationDuration: `${entry.durationMs}ms` }}
        data-route={entry.spec.settings?.name ?? undefined}
        tabIndex={-1}
        {...notShownProps(away)}
        data-covered={covered || undefined}
      >
        {dialog && <div className="route-barrier" />}
        {dialog && <FocusGuard to="last" />}
        <RouteErrorBoundary fallback={errorScreen}>{screen}</RouteErrorBoundary>
        {dialog && <FocusGuard to="first" />}
      </div>
    </RouteContext.Provider>
  );
}

/** A route is hidden once an opaque route has fully come in over it. */
function coveredFlags(entries: readonly StackEntry[]): boolean[] {
  let covered = false;
  const flags = new Array<boolean>(entries.length);
  for (let i = entries.length - 1; i >= 0; i--) {
    flags[i] = covered;
    const entry = entries[i]!;
    if (entry.phase === 'shown' && entry.spec.transition !== 'dialog') covered = true;
  }
  return flags;
}

function topIndex(entries: readonly StackEntry[]): number {
  for (let i = entries.length - 1; i > 0; i--) if (isLive(entries[i]!)) return i;
  return 0;
}

/**
 * Focus follows the top screen: into a screen as it arrives, and back to what held it (the
 * tapped tile) when the screen above closes.
 */
function useFocusFollowsTop(entries: readonly StackEntry[], focusBefore: Map<string, Element>) {
  const layers = useRef(new Map<string, HTMLElement>());
  const shownTop = useRef<string | null>(null);
  const top = entries[topIndex(entries)]!;
  useLayoutEffect(() => {
    const previous = shownTop.current;
    shownTop.current = top.key;
    const layer = layers.current.get(top.key);
    if (previous === null || previous === top.key || !layer) return;
    if (entries.some((entry) => entry.key === previous && isLive(entry))) {
      focusArrivingScreen(layer);
    } else {
      focusReturningScreen(layer, focusBefore.get(top.key) ?? null);
    }
    focusBefore.delete(top.key);
  }, [entries, top, focusBefore]);
  return useCallback((key: string, element: HTMLElement | null) => {
    if (element) layers.current.set(key, element);
    else layers.current.delete(key);
  }, []);
}

/**
 * A keyboard's Escape is the back action, also while focus is inside a web view of the
 * app's own origin (the privacy policy), whose keys never reach this document.
 */
function useEscapeAsBack(stack: NavigationStack): (host: HTMLElement) => () => void {
  const onKeyDown = useCallback(
    (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      event.preventDefault();
      void stack.maybePop();
    },
    [stack],
  );
  useEffect(() => {
    addEventListener('keydown', onKeyDown);
    return () => removeEventListener('keydown', onKeyDown);
  }, [onKeyDown]);
  return useCallback(
    (host: HTMLElement) => {
      const onFrameLoad = (event: Event) => {
        if (!(event.target instanceof HTMLIFrameElement)) return;
        try {
          event.target.contentWindow?.addEventListener('keydown', onKeyDown);
        } catch {
          // Another origin's page keeps its keys to itself.
        }
      };
      host.addEventListener('load', onFrameLoad, true);
      return () => host.removeEventListener('load', onFrameLoad, true);
    },
    [onKeyDown],
  );
}

export function NavigatorHost({
  home,
  generator,
  errorScreen = null,
}: {
  home: ReactNode;
  generator: RouteGenerator;
  /** Shown in place of a screen that failed to render. */
  errorScreen?: ReactNode;
}) {
  const [focusBefore] = useState(() => new Map<string, Element>());
  const [stack] = useState(() => {
    const browserHistory = usesBrowserHistory() ? new BrowserHistory() : null;
    const created = new NavigationStack(
      { build: () => home, transition: 'platform', settings: { name: '/' } },
      {
        transition: (change, from, to) => {
          // Taken before the change: the screen being left turns inert with it.
          if (document.activeElement) focusBefore.set(from.key, document.activeElement);
          return changeWithFlight(change, from, to);
        },
        leave: leaveApp,
      },
    );
    return { created, browserHistory };
  });
  const entries = useSyncExternalStore(stack.created.subscribe, stack.created.entries);
  const layerRef = useFocusFollowsTop(entries, focusBefore);
  const escapeHost = useEscapeAsBack(stack.created);

  useEffect(() => {
    onSystemBack(() => void stack.created.maybePop());
    return stack.browserHistory?.attach(stack.created);
  }, [stack]);

  const navigator = useMemo<NavigatorApi>(
    () => ({
      push: (spec, options) => stack.created.push(spec, options),
      pushNamed: (name, args) => {
        let spec: RouteSpec | null;
        try {
          spec = generator({ name, arguments: args });
        } catch (error) {
          return Promise.reject(error);
        }
        if (!spec) return Promise.reject(new Error(`Could not find a route named "${name}"`));
        return stack.created.push(spec);
      },
      pop: (result) => stack.created.pop(result),
    }),
    [stack, generator],
  );

  const host = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) return;
      const releaseTaps = holdTapsWhileArriving(element, stack.created);
      const releaseEscape = escapeHost(element);
      return () => {
        releaseTaps();
        releaseEscape();
      };
    },
    [stack, escapeHost],
  );

  const covered = coveredFlags(entries);
  const top = topIndex(entries);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="navigator" ref={host}>
        {entries.map((entry, i) => (
          <RouteLayer
            key={entry.key}
            stack={stack.created}
            entry={entry}
            covered={covered[i]!}
            beneath={i < top}
            errorScreen={errorScreen}
            layerRef={layerRef}
          />
        ))}
        {/* Takes touches and drags while a screen arrives; the guard drops its clicks. */}
        {entries.some((entry) => entry.phase === 'entering') && (
          <div className="navigator-arrival-shield" />
        )}
      </div>
    </NavigatorContext.Provider>
  );
}
