import type { BackInterceptor, RouteSpec } from './route-types.ts';
import { DEFAULT_DURATION_MS } from './route-types.ts';

export type RoutePhase = 'entering' | 'shown' | 'exiting';

export interface StackEntry {
  readonly key: string;
  readonly spec: RouteSpec;
  readonly durationMs: number;
  phase: RoutePhase;
  /** Hero elements of this route by tag. */
  readonly heroes: Map<string, HTMLElement>;
  interceptor: BackInterceptor | null;
  readonly settle: (result: unknown) => void;
}

export interface StackHooks {
  /** Called around every change so that shared elements can fly (push or pop). */
  transition(change: () => void, from: StackEntry, to: StackEntry): void;
  /** The history entry of a pushed route (web build). */
  routePushed(): void;
  routeRemoved(): void;
  /** Back at the root: leave the app as the platform does. */
  leave(): void;
}

let keys = 0;

/** The app's navigation stack: the home at the bottom, routes rendered as layers above it. */
export class NavigationStack {
  #entries: StackEntry[];
  #listeners = new Set<() => void>();
  #snapshot: readonly StackEntry[];
  readonly hooks: StackHooks;

  constructor(home: RouteSpec, hooks: StackHooks) {
    this.hooks = hooks;
    this.#entries = [this.#entry(home, () => undefined, 'shown')];
    this.#snapshot = [...this.#entries];
  }

  #entry(spec: RouteSpec, settle: (result: unknown) => void, phase: RoutePhase): StackEntry {
    return {
      key: `route-${++keys}`,
      spec,
      durationMs: spec.durationMs ?? DEFAULT_DURATION_MS[spec.transition],
      phase,
      heroes: new Map(),
      interceptor: null,
      settle,
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  entries = (): readonly StackEntry[] => this.#snapshot;

  #changed(): void {
    this.#snapshot = [...this.#entries];
    this.#listeners.forEach((listener) => listener());
  }

  /** The top route that is not on its way out. */
  top(): StackEntry {
    const live = this.#entries.filter((entry) => entry.phase !== 'exiting');
    return live[live.length - 1] ?? this.#entries[0]!;
  }

  isOpen(key: string): boolean {
    return this.#entries.some((entry) => entry.key === key && entry.phase !== 'exiting');
  }

  push(spec: RouteSpec): Promise<unknown> {
    return new Promise((resolve) => {
      const from = this.top();
      const entry = this.#entry(spec, resolve, 'entering');
      this.hooks.transition(
        () => {
          this.#entries.push(entry);
          this.#changed();
        },
        from,
        entry,
      );
      this.hooks.routePushed();
      setTimeout(() => {
        if (entry.phase === 'entering') {
          entry.phase = 'shown';
          this.#changed();
        }
      }, entry.durationMs);
    });
  }

  /** Removes this route if it is still open; the home is never removed. */
  close(key: string, result?: unknown): void {
    const index = this.#entries.findIndex((entry) => entry.key === key);
    const entry = this.#entries[index];
    if (index <= 0 || !entry || entry.phase === 'exiting') return;
    const wasTop = entry === this.top();
    const change = () => {
      entry.phase = 'exiting';
      this.#changed();
    };
    if (wasTop) {
      const below = this.#entries.slice(0, index).filter((e) => e.phase !== 'exiting');
      this.hooks.transition(change, entry, below[below.length - 1] ?? this.#entries[0]!);
    } else {
      change();
    }
    this.hooks.routeRemoved();
    entry.settle(result);
    setTimeout(() => {
      this.#entries = this.#entries.filter((e) => e !== entry);
      this.#changed();
    }, entry.durationMs);
  }

  pop(result?: unknown): void {
    const top = this.top();
    if (top !== this.#entries[0]) this.close(top.key, result);
  }

  /** Sets the route's back interceptor; returns its removal. */
  intercept(entry: StackEntry, interceptor: BackInterceptor): () => void {
    entry.interceptor = interceptor;
    return () => {
      if (entry.interceptor === interceptor) entry.interceptor = null;
    };
  }

  /** Registers a shared element; the first element with a tag on a route keeps it. */
  registerHero(entry: StackEntry, tag: string, element: HTMLElement): () => void {
    if (!entry.heroes.has(tag)) entry.heroes.set(tag, element);
    return () => {
      if (entry.heroes.get(tag) === element) entry.heroes.delete(tag);
    };
  }

  /** The system back action or a back arrow: the top route's interceptor decides. */
  async maybePop(): Promise<void> {
    const top = this.top();
    if (top === this.#entries[0]) {
      this.hooks.leave();
      return;
    }
    const mayClose = top.interceptor ? await top.interceptor() : true;
    if (mayClose) this.close(top.key);
  }
}
