import { flushSync } from 'react-dom';
import type { StackEntry } from './navigation-stack.ts';
import { withViewTransition } from './view-transition.ts';

function onScreen(element: HTMLElement): boolean {
  const rect = element.getBoundingClientRect();
  return (
    rect.width > 0 &&
    rect.bottom > 0 &&
    rect.top < innerHeight &&
    rect.right > 0 &&
    rect.left < innerWidth
  );
}

let flights = 0;

/**
 * Applies a stack change so that each hero of the route being left flies to the hero with
 * the same tag on the route being shown. Only heroes on screen take part, so a long grid
 * names a handful of elements, and names are unique for the snapshot.
 */
export function flyHeroes(change: () => void, from: StackEntry, to: StackEntry): void {
  const sources = [...from.heroes].filter(([, element]) => onScreen(element));
  if (sources.length === 0) {
    change();
    return;
  }
  const flight = ++flights;
  const names = new Map<string, string>();
  sources.forEach(([tag, element], index) => {
    const name = `hero-${flight}-${index}`;
    names.set(tag, name);
    element.style.viewTransitionName = name;
  });
  const landed: HTMLElement[] = [];
  const hidden: HTMLElement[] = [];
  void withViewTransition(() => {
    flushSync(change);
    for (const [tag, element] of sources) {
      element.style.viewTransitionName = '';
      const target = to.heroes.get(tag);
      const name = names.get(tag);
      if (!target || !name) continue;
      target.style.viewTransitionName = name;
      landed.push(target);
      // The picture is in flight: its place on the screen being left stays empty meanwhile.
      element.style.visibility = 'hidden';
      hidden.push(element);
    }
  }).then(() => {
    landed.forEach((element) => (element.style.viewTransitionName = ''));
    hidden.forEach((element) => (element.style.visibility = ''));
  });
}
