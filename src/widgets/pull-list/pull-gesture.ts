import {
  LOAD_MIN_TRAVEL,
  REFRESH_TRIGGER_DISTANCE,
  type PullListController,
} from './pull-list-controller.ts';

export interface PullGestureOptions {
  /** Past either end the list moves this many times as far as the finger. */
  dragSpeedRatio: number;
  loadEnabled: boolean;
  /** How much of the end stays pulled open while loading (a footer that takes no room). */
  loadingPush: number;
}

type Mode = 'none' | 'native' | 'manual';

/**
 * Scrolling stays native inside the list; past its ends the finger (or a mouse drag) pulls it.
 * The pull is written to CSS variables on the root (`--pull` at the top, `--push` at the end),
 * so a drag causes no React work except when a status changes.
 */
export class PullGesture {
  readonly #root: HTMLElement;
  readonly #scroller: HTMLElement;
  readonly #controller: PullListController;
  options: PullGestureOptions;
  #pull = 0;
  #push = 0;
  #mode: Mode = 'none';
  #lastY = 0;
  #startX = 0;
  #startY = 0;
  /** Whether this touch has shown its direction yet. */
  #directed = false;
  #travel = 0;
  #pointerId: number | null = null;
  #unfollowTouch: (() => void) | null = null;

  constructor(
    root: HTMLElement,
    scroller: HTMLElement,
    controller: PullListController,
    options: PullGestureOptions,
  ) {
    this.#root = root;
    this.#scroller = scroller;
    this.#controller = controller;
    this.options = options;
  }

  /** Binds the listeners; the returned function unbinds them. */
  attach(): () => void {
    const s = this.#scroller;
    const unbind = [
      listen(s, 'touchstart', this.#touchStart, { passive: true }),
      () => this.#followTouch(null),
      listen(s, 'pointerdown', this.#pointerDown),
      listen(s, 'pointermove', this.#pointerMove),
      listen(s, 'pointerup', this.#pointerUp),
      listen(s, 'pointercancel', this.#pointerUp),
      listen(s, 'wheel', this.#wheel, { passive: true }),
      listen(s, 'scroll', this.#scrolled, { passive: true }),
      listen(s, 'scrollend', this.#scrolled, { passive: true }),
      listen(this.#root, 'click', this.#clickAfterDrag, { capture: true }),
    ];
    return () => unbind.forEach((off) => off());
  }

  /** The footer left the loading status: give back what was held open for it. */
  loadEnded(): void {
    if (this.#mode === 'none' && this.#push > 0) this.#settle();
  }

  get #dragging(): boolean {
    return this.#mode !== 'none';
  }

  #maxScroll(): number {
    return Math.max(0, this.#scroller.scrollHeight - this.#scroller.clientHeight);
  }

  #report(): void {
    if (!this.options.loadEnabled) return;
    this.#controller.scrolled(
      this.#scroller.scrollTop + this.#push,
      this.#maxScroll(),
      this.#dragging,
    );
  }

  #setPull(pull: number): void {
    this.#pull = pull;
    this.#root.style.setProperty('--pull', String(pull));
    this.#controller.pulledDown(pull);
  }

  #setPush(push: number): void {
    this.#push = push;
    this.#root.style.setProperty('--push', String(push));
  }

  /** A drag by `dy` (down is positive); `scrollInside` moves the list by hand within its ends. */
  #drag(dy: number, scrollInside: boolean): void {
    const s = this.#scroller;
    const ratio = this.options.dragSpeedRatio;
    if (this.#pull > 0 || (dy > 0 && s.scrollTop <= 0)) {
      this.#setPull(Math.max(0, this.#pull + dy * ratio));
    } else if (
      this.options.loadEnabled &&
      (this.#push > 0 || (dy < 0 && s.scrollTop >= this.#maxScroll() - 0.5))
    ) {
      this.#setPush(Math.max(0, this.#push - dy * ratio));
    } else if (scrollInside) {
      s.scrollTop -= dy;
    }
    this.#report();
  }

  #release(): void {
    this.#mode = 'none';
    this.#root.classList.remove('pull-list-dragging');
    if (this.#pull > 0) this.#controller.releasedTop();
    this.#report();
    this.#settle();
  }

  #settle(): void {
    const loading = this.#controller.status.footer === 'loading';
    this.#setPull(0);
    this.#setPush(loading ? Math.min(this.#push, this.options.loadingPush) : 0);
  }

  #begin(y: number, mode: Mode): void {
    this.#mode = mode;
    this.#lastY = y;
    this.#travel = 0;
    this.#root.classList.add('pull-list-dragging');
  }

  /**
   * A touch keeps sending its moves to the element it began on, even once that element has
   * left the document (a grid row scrolled out of range): so they are heard there.
   */
  #followTouch(target: HTMLElement | null): void {
    this.#unfollowTouch?.();
    this.#unfollowTouch = null;
    if (!target) return;
    const unbind = [
      listen(target, 'touchmove', this.#touchMove, { passive: false }),
      listen(target, 'touchend', this.#touchEnd, { passive: true }),
      listen(target, 'touchcancel', this.#touchEnd, { passive: true }),
    ];
    this.#unfollowTouch = () => unbind.forEach((off) => off());
  }

  #touchStart = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (!touch || event.touches.length !== 1) return;
    this.#followTouch(event.target as HTMLElement);
    this.#startX = touch.clientX;
    this.#startY = touch.clientY;
    this.#directed = false;
    this.#begin(touch.clientY, 'native');
  };

  /**
   * Until the finger has shown its direction nothing is taken over: a sideways swipe belongs
   * to whatever scrolls sideways (the home pager), and a cancelled first move would stop it.
   */
  #touchMove = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (!touch || this.#mode === 'none') return;
    if (!this.#directed) {
      const dx = Math.abs(touch.clientX - this.#startX);
      const dy = Math.abs(touch.clientY - this.#startY);
      if (dx < 6 && dy < 6) return;
      this.#directed = true;
      if (dx > dy) {
        this.#release();
        return;
      }
    }
    const dy = touch.clientY - this.#lastY;
    this.#lastY = touch.clientY;
    const s = this.#scroller;
    const atTop = dy > 0 && s.scrollTop <= 0;
    const atEnd = dy < 0 && this.options.loadEnabled && s.scrollTop >= this.#maxScroll() - 0.5;
    // Past an end the gesture is ours for the rest of the touch.
    if (this.#mode === 'native' && (atTop || atEnd)) this.#mode = 'manual';
    if (this.#mode === 'native') {
      this.#report();
      return;
    }
    if (event.cancelable) event.preventDefault();
    this.#drag(dy, event.cancelable);
  };

  #touchEnd = (event: TouchEvent): void => {
    if (event.touches.length !== 0) return;
    this.#followTouch(null);
    if (this.#mode !== 'none') this.#release();
  };

  #pointerDown = (event: PointerEvent): void => {
    if (event.pointerType === 'touch' || event.button !== 0) return;
    this.#pointerId = event.pointerId;
    this.#begin(event.clientY, 'manual');
  };

  #pointerMove = (event: PointerEvent): void => {
    if (event.pointerId !== this.#pointerId) return;
    const dy = event.clientY - this.#lastY;
    this.#lastY = event.clientY;
    this.#travel += Math.abs(dy);
    if (this.#travel > 4 && !this.#scroller.hasPointerCapture(event.pointerId)) {
      this.#scroller.setPointerCapture(event.pointerId);
    }
    this.#drag(dy, true);
  };

  #pointerUp = (event: PointerEvent): void => {
    if (event.pointerId !== this.#pointerId) return;
    this.#pointerId = null;
    this.#release();
  };

  /** A mouse drag that moved the list is not also a tap on what lies under the pointer. */
  #clickAfterDrag = (event: MouseEvent): void => {
    if (this.#travel > 4) {
      event.stopPropagation();
      event.preventDefault();
    }
    this.#travel = 0;
  };

  #wheel = (event: WheelEvent): void => {
    // Nor past the top: a turn up there counts as a full pull down and a release.
    if (event.deltaY < 0 && this.#scroller.scrollTop < 1 && this.#mode === 'none') {
      this.#controller.pulledDown(REFRESH_TRIGGER_DISTANCE);
      this.#controller.releasedTop();
      return;
    }
    if (!this.options.loadEnabled || event.deltaY <= 0) return;
    const max = this.#maxScroll();
    if (this.#scroller.scrollTop < max - 1) return;
    // The wheel cannot scroll past the end: a turn there counts as a pull up and a release.
    const past = Math.max(max, LOAD_MIN_TRAVEL) + 1;
    this.#controller.scrolled(past, max, true);
    this.#controller.scrolled(past, max, false);
  };

  #scrolled = (): void => {
    if (this.#mode === 'native' || this.#mode === 'none') this.#report();
  };
}

function listen<K extends keyof HTMLElementEventMap>(
  element: HTMLElement,
  type: K,
  handler: (event: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
): () => void {
  element.addEventListener(type, handler, options);
  return () => element.removeEventListener(type, handler, options);
}
