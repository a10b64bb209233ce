import { Listeners } from '../../utils/listeners.ts';

export type HeaderStatus = 'idle' | 'armed' | 'refreshing' | 'completed';
export type FooterStatus = 'idle' | 'armed' | 'loading' | 'failed' | 'noMore';

export interface PullListStatus {
  header: HeaderStatus;
  footer: FooterStatus;
}

/** How far past the top a pull must go before letting go refreshes. */
export const REFRESH_TRIGGER_DISTANCE = 80;
/** How close to the end a scroll must come to arm or start a load. */
export const LOAD_TRIGGER_DISTANCE = 15;
/** How far from the top the list must have moved before the end may load. */
export const LOAD_MIN_TRAVEL = 2;
export const COMPLETED_SHOWN_MS = 500;

/** Timers of the controller; tests hand in fake ones. */
export interface PullListClock {
  after(ms: number, run: () => void): () => void;
  nextFrame(run: () => void): () => void;
}

export const browserClock: PullListClock = {
  after(ms, run) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
  nextFrame(run) {
    if (typeof requestAnimationFrame !== 'function') return browserClock.after(16, run);
    const id = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(id);
  },
};

export interface PullListCallbacks {
  onRefresh(): void;
  onLoading(): void;
}

/**
 * The statuses of one pull-to-refresh list and the operations on them. The list reports
 * gestures (`pulledDown`, `releasedTop`, `nearEnd`); the screen reports the ends of its requests.
 */
export class PullListController {
  readonly refreshOnStart: boolean;
  #status: PullListStatus = { header: 'idle', footer: 'idle' };
  readonly #listeners = new Listeners();
  #callbacks: PullListCallbacks | null = null;
  #clock: PullListClock;
  #cancelHeaderTimer: (() => void) | null = null;
  #cancelFooterTimer: (() => void) | null = null;
  #startedOnce = false;
  /** Set when a load ends, cleared once the user drags or the list leaves its end. */
  #restingAfterLoad = false;

  constructor(options: { refreshOnStart?: boolean; clock?: PullListClock } = {}) {
    this.refreshOnStart = options.refreshOnStart ?? false;
    this.#clock = options.clock ?? browserClock;
  }

  get status(): PullListStatus {
    return this.#status;
  }

  readonly subscribe = this.#listeners.subscribe;

  readonly getStatus = (): PullListStatus => this.#status;

  /** The list binds its callbacks; the returned function unbinds them. */
  attach(callbacks: PullListCallbacks): () => void {
    this.#callbacks = callbacks;
    return () => {
      if (this.#callbacks === callbacks) this.#callbacks = null;
    };
  }

  /** Called by the list once its first frame is drawn: the start refresh runs only once. */
  firstFrameDrawn(): void {
    if (!this.refreshOnStart || this.#startedOnce) return;
    this.#startedOnce = true;
    this.startRefresh();
  }

  /** Starts a refresh as a pull would; does nothing while one runs. */
  startRefresh(): void {
    if (this.#status.header === 'refreshing') return;
    this.#cancelHeader();
    this.#set({ header: 'refreshing' });
    this.#callbacks?.onRefresh();
  }

  /** Shows the completion for a while, then the header rests. Ignored unless refreshing. */
  markRefreshDone(): void {
    if (this.#status.header !== 'refreshing') return;
    this.#set({ header: 'completed' });
    this.#cancelHeaderTimer = this.#clock.after(COMPLETED_SHOWN_MS, () => {
      this.#cancelHeaderTimer = null;
      this.#set({ header: 'idle' });
    });
  }

  /** The footer rests after the current frame. Ignored unless loading. */
  markLoadDone(): void {
    if (this.#status.footer !== 'loading') return;
    this.#endLoad('idle');
  }

  markLoadFailed(): void {
    if (this.#status.footer !== 'loading') return;
    this.#endLoad('failed');
  }

  markNoMoreData(): void {
    if (this.#status.footer !== 'loading') return;
    this.#endLoad('noMore');
  }

  /** A tap on a failed footer tries the load again. */
  retryLoad(): void {
    if (this.#status.footer !== 'failed') return;
    this.#set({ footer: 'loading' });
    this.#callbacks?.onLoading();
  }

  /** The finger holds the list `distance` past its top (0 when back inside). */
  pulledDown(distance: number): void {
    const { header } = this.#status;
    if (header !== 'idle' && header !== 'armed') return;
    this.#set({ header: distance >= REFRESH_TRIGGER_DISTANCE ? 'armed' : 'idle' });
  }

  /** The finger let go at the top: an armed header refreshes. */
  releasedTop(): void {
    if (this.#status.header === 'armed') this.startRefresh();
  }

  /**
   * Where the list now is: `position` from the top (past the end while pulled up),
   * `maxPosition` the end; `dragging` while a finger or pointer holds the list.
   */
  scrolled(position: number, maxPosition: number, dragging: boolean): void {
    const { footer } = this.#status;
    if (footer !== 'idle' && footer !== 'armed') return;
    const inReach = position > LOAD_MIN_TRAVEL && maxPosition - position <= LOAD_TRIGGER_DISTANCE;
    if (!inReach || dragging) this.#restingAfterLoad = false;
    if (!inReach) {
      if (footer === 'armed') this.#set({ footer: 'idle' });
      return;
    }
    // A list left at its end by the last load waits for the user before loading again.
    if (this.#restingAfterLoad) return;
    if (dragging) {
      if (footer === 'idle') this.#set({ footer: 'armed' });
      return;
    }
    this.#set({ footer: 'loading' });
    this.#callbacks?.onLoading();
  }

  /** Stops the timers; the controller may be attached again later. */
  dispose(): void {
    this.#cancelHeader();
    this.#cancelFooterTimer?.();
    this.#cancelFooterTimer = null;
  }

  #endLoad(next: FooterStatus): void {
    this.#restingAfterLoad = true;
    this.#cancelFooterTimer?.();
    this.#cancelFooterTimer = this.#clock.nextFrame(() => {
      this.#cancelFooterTimer = null;
      if (this.#status.footer === 'loading') this.#set({ footer: next });
    });
  }

  #cancelHeader(): void {
    this.#cancelHeaderTimer?.();
    this.#cancelHeaderTimer = null;
  }

  #set(change: Partial<PullListStatus>): void {
    const next = { ...this.#status, ...change };
    if (next.header === this.#status.header && next.footer === this.#status.footer) return;
    this.#status = next;
    this.#listeners.notify();
  }
}
