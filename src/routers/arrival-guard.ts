import type { NavigationStack } from './navigation-stack.ts';

/**
 * Drops every tap that reaches the navigator while a pushed route is still arriving, so a
 * quick second tap neither pushes its screen again nor lands on the screen sliding in.
 * Checked at the tap itself: two taps in one frame come before any re-render.
 */
export function holdTapsWhileArriving(element: HTMLElement, stack: NavigationStack): () => void {
  const onClick = (event: MouseEvent) => {
    if (!stack.isArriving()) return;
    event.preventDefault();
    event.stopPropagation();
  };
  element.addEventListener('click', onClick, true);
  return () => element.removeEventListener('click', onClick, true);
}
