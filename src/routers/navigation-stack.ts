import type { BackInterceptor, PushOptions, RouteSpec } from './route-types.ts';
import { DEFAULT_DURATION_MS } from './route-types.ts';
import { Listeners } from '../utils/listeners.ts';

/** 'replaced': taken off by a newer push; it stays drawn, still, until that route has arrived. */
export type RoutePhase = 'entering' | 'shown' | 'exiting' | 'replaced';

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
  /**
   * Called around every change so that shared elements can fly (push or pop); a flight returns
   * a promise that settles once it has landed.
   */
  transition(change: () => void, from: StackEntry, to: StackEntry): Promise<void> | void;
  /** Back at the root: leave the app as the platform does. */
  leave(): void;
}

/** A route that is open: arriving or shown, not on its way out. */
export function isLive(entry: StackEntry): boolean {
  return entry.phase === 'entering' || entry.phase === 'shown';
}

let keys = 0;

/** The app's navigation stack: the home at the bottom, routes rendered as layers above it. */
export class NavigationStack {
  #entries: StackEntry[];
  readonly #listeners = new Listeners();
  #snapshot: readonly StackEntry[];
  /** Pushed routes that have not arrived yet, counted from the push itself. */
  #arriving = new Set<StackEntry>();
  /** Closed routes whose exit a shared-element flight starts a frame later: gone already. */
  #closing = new Set<StackEntry>();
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

  readonly subscribe = this.#listeners.subscribe;

  entries = (): readonly StackEntry[] => this.#snapshot;

  #changed(): void {
    this.#snapshot = [...this.#entries];
    this.#listeners.notify();
  }

  #home(): StackEntry {
    return this.#entries[0]!;
  }

  #isOpen(entry: StackEntry): boolean {
    return isLive(entry) && !this.#closing.has(entry);
  }

  #open(): StackEntry[] {
    return this.#entries.filter((entry) => this.#isOpen(entry));
  }

  /** The top route that is open. */
  top(): StackEntry {
    const open = this.#open();
    return open[open.length - 1] ?? this.#home();
  }

  /** How many open routes lie above the home. */
  depth(): number {
    return this.#open().length - 1;
  }

  isOpen(key: string): boolean {
    return this.#entries.some((entry) => entry.key === key && this.#isOpen(entry));
  }

  /** True from a push until its route has arrived: the time in which taps are not taken. */
  isArriving(): boolean {
    return this.#arriving.size > 0;
  }

  /** Resolves with the route's result once it is closed or replaced (then with undefined). */
  push(spec: RouteSpec, options: PushOptions = {}): Promise<unknown> {
    return new Promise((resolve) => {
      const from = this.top();
      const entry = this.#entry(spec, resolve, 'entering');
      this.#arriving.add(entry);
      let replaced: StackEntry[] = [];
      this.#move(
        () => {
          replaced = this.#givingWay(options);
          for (const old of replaced) old.phase = 'replaced';
          this.#entries.push(entry);
          this.#changed();
          replaced.forEach((old) => old.settle(undefined));
        },
        from,
        entry,
        entry.durationMs,
        () => {
          this.#arriving.delete(entry);
          if (entry.phase === 'entering') entry.phase = 'shown';
          this.#entries = this.#entries.filter((e) => !replaced.includes(e));
          this.#changed();
        },
      );
    });
  }

  /**
   * Applies `change` through the transition hook and calls `moved` once the screens have
   * stopped moving: the slide's time counted from when the change was applied (a flight applies
   * it a frame or more later), and the flight, if one runs, landed.
   */
  #move(
    change: () => void,
    from: StackEntry,
    to: StackEntry,
    durationMs: number,
    moved: () => void,
  ): void {
    let waiting = 1;
    const done = () => {
      if (--waiting === 0) moved();
    };
    const flight = this.hooks.transition(
      () => {
        change();
        setTimeout(done, durationMs);
      },
      from,
      to,
    );
    if (flight) {
      waiting++;
      void flight.then(done, done);
    }
  }

  #givingWay({ replace = false, clearStack = false }: PushOptions): StackEntry[] {
    const open = this.#open().slice(1);
    if (clearStack) return open;
    if (replace) return open.slice(-1);
    return [];
  }

  /** Removes this route if it is still open; the home is never removed. */
  close(key: string, result?: unknown): void {
    const index = this.#entries.findIndex((entry) => entry.key === key);
    const entry = this.#entries[index];
    if (index <= 0 || !entry || !this.#isOpen(entry)) return;
    const wasTop = entry === this.top();
    this.#arriving.delete(entry);
    this.#closing.add(entry);
    const change = () => {
      this.#closing.delete(entry);
      entry.phase = 'exiting';
      this.#changed();
    };
    const gone = () => {
      this.#entries = this.#entries.filter((e) => e !== entry);
      this.#changed();
    };
    if (wasTop) {
      const below = this.#entries.slice(0, index).filter((e) => this.#isOpen(e));
      this.#move(change, entry, below[below.length - 1] ?? this.#home(), entry.durationMs, gone);
    } else {
      change();
      setTimeout(gone, entry.durationMs);
    }
    entry.settle(result);
  }

  pop(result?: unknown): void {
    const top = this.top();
    if (top !== this.#home()) this.close(top.key, result);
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
    if (top === this.#home()) {
      this.hooks.leave();
      return;
    }
    const mayClose = top.interceptor ? await top.interceptor() : true;
    if (mayClose) this.close(top.key);
  }
}
