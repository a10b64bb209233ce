/** How far a sideways wheel gesture travels before it turns the page. */
const STEP_DISTANCE = 40;
/** A pause this long ends a gesture: a trackpad's swipe keeps sending until its momentum stops. */
const GESTURE_GAP_MS = 200;

export interface WheelTurn {
  /** The pager's to take: more sideways than vertical. */
  sideways: boolean;
  /** The page step it makes: one per gesture, once the gesture has gone far enough. */
  step: -1 | 0 | 1;
}

/**
 * Turns sideways wheel gestures (a tilted or shift-turned wheel, a trackpad's swipe) into page
 * steps, as a finger's swipe turns one page. Vertical turns stay the lists'.
 */
export class WheelPaging {
  #travel = 0;
  #stepped = false;
  #lastAt = -Infinity;

  /** Deltas in pixels; `at` in milliseconds. */
  turn(deltaX: number, deltaY: number, at: number): WheelTurn {
    if (Math.abs(deltaX) <= Math.abs(deltaY)) return { sideways: false, step: 0 };
    if (at - this.#lastAt > GESTURE_GAP_MS) {
      this.#travel = 0;
      this.#stepped = false;
    }
    this.#lastAt = at;
    this.#travel += deltaX;
    if (this.#stepped || Math.abs(this.#travel) < STEP_DISTANCE) return { sideways: true, step: 0 };
    this.#stepped = true;
    return { sideways: true, step: this.#travel > 0 ? 1 : -1 };
  }
}

/** A wheel event's deltas in pixels, whatever unit the browser gave them in. */
export function wheelPixels(event: WheelEvent, pageWidth: number): { x: number; y: number } {
  const unit =
    event.deltaMode === WheelEvent.DOM_DELTA_LINE
      ? 16
      : event.deltaMode === WheelEvent.DOM_DELTA_PAGE
        ? pageWidth
        : 1;
  return { x: event.deltaX * unit, y: event.deltaY * unit };
}
