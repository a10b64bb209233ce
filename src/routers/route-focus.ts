/** What a screen may name as the place for focus when it comes in (the search field). */
const AUTOFOCUS = '[data-autofocus], [role="dialog"]';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

/** Focus that never scrolls: a sliding screen must not be scrolled into view mid-slide. */
function focusQuietly(element: HTMLElement): void {
  element.focus({ preventScroll: true });
}

/** Moves focus into a screen that has just come to the top. */
export function focusArrivingScreen(layer: HTMLElement): void {
  focusQuietly(layer.querySelector<HTMLElement>(AUTOFOCUS) ?? layer);
}

/** Gives focus back to what held it before a screen covered this one, or else the screen. */
export function focusReturningScreen(layer: HTMLElement, before: Element | null): void {
  if (before instanceof HTMLElement && before.isConnected && layer.contains(before)) {
    focusQuietly(before);
  } else {
    focusQuietly(layer);
  }
}

/** The elements that Tab reaches inside a layer, in order. */
export function tabStops(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.hasAttribute('data-focus-guard') && element.getClientRects().length > 0,
  );
}
