/**
 * The size of the app's own window: the whole screen on a phone, the phone-width column on a
 * wide window (see `#root` in the styles).
 */
export function appViewportSize(): { width: number; height: number } {
  const root = document.getElementById('root');
  if (!root || root.clientWidth === 0) return { width: innerWidth, height: innerHeight };
  return { width: root.clientWidth, height: root.clientHeight };
}
