import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { leaveApp, onSystemBack, usesBrowserHistory } from '../platform/back-button.ts';
import { getPlatform } from '../platform/platform.ts';
import { holdTapsWhileArriving } from './arrival-guard.ts';
import { BrowserHistory } from './browser-history.ts';
import { flyHeroes } from './hero-flight.ts';
import { isLive, NavigationStack, type StackEntry } from './navigation-stack.ts';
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

function RouteLayer({
  stack,
  entry,
  covered,
}: {
  stack: NavigationStack;
  entry: StackEntry;
  covered: boolean;
}) {
  // A stable scope and screen element: a change of the stack re-renders no screen.
  const scope = useMemo(() => ({ stack, entry }), [stack, entry]);
  const [screen] = useState(() => entry.spec.build());
  return (
    <RouteContext.Provider value={scope}>
      <div
        className={`route route-${transitionClass(entry.spec)} route-${entry.phase}`}
        style={{ animationDuration: `${entry.durationMs}ms` }}
        data-route={entry.spec.settings?.name ?? undefined}
        aria-hidden={covered || !isLive(entry) || undefined}
        inert={covered || !isLive(entry)}
        data-covered={covered || undefined}
      >
        {entry.spec.transition === 'dialog' && <div className="route-barrier" />}
        {screen}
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

export function NavigatorHost({ home, generator }: { home: ReactNode; generator: RouteGenerator }) {
  const [stack] = useState(() => {
    const browserHistory = usesBrowserHistory() ? new BrowserHistory() : null;
    const created = new NavigationStack(
      { build: () => home, transition: 'platform', settings: { name: '/' } },
      {
        transition: flyHeroes,
        leave: leaveApp,
      },
    );
    return { created, browserHistory };
  });
  const entries = useSyncExternalStore(stack.created.subscribe, stack.created.entries);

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

  const holdTaps = useCallback(
    (element: HTMLDivElement | null) =>
      element ? holdTapsWhileArriving(element, stack.created) : undefined,
    [stack],
  );

  const covered = coveredFlags(entries);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="navigator" ref={holdTaps}>
        {entries.map((entry, i) => (
          <RouteLayer key={entry.key} stack={stack.created} entry={entry} covered={covered[i]!} />
        ))}
        {/* Takes touches and drags while a screen arrives; the guard drops its clicks. */}
        {entries.some((entry) => entry.phase === 'entering') && (
          <div className="navigator-arrival-shield" />
        )}
      </div>
    </NavigatorContext.Provider>
  );
}
