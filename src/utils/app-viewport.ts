/** The phone-wide column a wide window shows the app in (`#root`'s width in index.html). */
const COLUMN_WIDTH = 480;
/** More CSS pixels than any window has. */
const MOST_PIXELS = 1 << 14;

/**
 * The size of the app's own window: the whole screen on a phone, the phone-width column on a
 * wide window (see `#root` in the styles).
 */
export function appViewportSize(): { width: number; height: number } {
  const root = document.getElementById('root');
  if (!root || root.clientWidth === 0) return { width: innerWidth, height: innerHeight };
  return { width: root.clientWidth, height: root.clientHeight };
}

/** The window's `feature` in whole CSS pixels, found by halving with media queries. */
function windowMediaSize(feature: 'width' | 'height'): number {
  let low = 0;
  let high = MOST_PIXELS;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (matchMedia(`(min-${feature}: ${middle}px)`).matches) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * The app's window as `appViewportSize` gives it, read without laying the page out: at start,
 * reading an element's or the window's size first lays out the page's text, some milliseconds
 * with the Chinese labels, before the first pictures are asked; media queries need no layout.
 */
export function appViewportSizeUnlaidOut(): { width: number; height: number } {
  return {
    width: Math.min(windowMediaSize('width'), COLUMN_WIDTH),
    height: windowMediaSize('height'),
  };
}
