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

function area(element: HTMLElement): number {
  const rect = element.getBoundingClientRect();
  return rect.width * rect.height;
}

/** Longest wait for an arriving picture to decode before its snapshot is taken. */
const DECODE_WAIT_MS = 250;

/** The snapshot of a picture that has not decoded yet would fly as an empty box. */
function decoded(elements: readonly HTMLElement[]): Promise<void> {
  const pictures = elements.flatMap((element) => [...element.querySelectorAll('img')]);
  const pending = pictures.filter((img) => !img.complete).map((img) => img.decode());
  if (pending.length === 0) return Promise.resolve();
  const timeout = new Promise<void>((resolve) => setTimeout(resolve, DECODE_WAIT_MS));
  return Promise.race([Promise.allSettled(pending).then(() => undefined), timeout]);
}

function setFlight(element: HTMLElement, name: string, classes: string): void {
  element.style.setProperty('view-transition-name', name);
  element.style.setProperty('view-transition-class', classes);
}

function clearFlight(element: HTMLElement): void {
  element.style.removeProperty('view-transition-name');
  element.style.removeProperty('view-transition-class');
}

let flights = 0;

/**
 * Applies a stack change so that each hero of the route being left flies to the hero with
 * the same tag on the route being shown. Only heroes on screen take part, so a long grid
 * names a handful of elements, and names are unique for the snapshot. While pictures fly,
 * the document carries `data-hero-flight`, so that screens can stop drawing their own
 * backgrounds around the picture.
 */
export function flyHeroes(change: () => void, from: StackEntry, to: StackEntry): void {
  // A dialog opens over the screen, which stays where it is: nothing flies.
  const sources =
    to.spec.transition === 'dialog'
      ? []
      : [...from.heroes].filter(([, element]) => onScreen(element));
  if (sources.length === 0) {
    change();
    return;
  }
  const flight = ++flights;
  const names = new Map<string, string>();
  sources.forEach(([tag, element], index) => {
    const name = `hero-${flight}-${index}`;
    names.set(tag, name);
    setFlight(element, name, 'hero-flight');
  });
  const landed: HTMLElement[] = [];
  const hidden: HTMLElement[] = [];
  const root = document.documentElement;
  void withViewTransition(() => {
    flushSync(change);
    for (const [tag, element] of sources) {
      clearFlight(element);
      const target = to.heroes.get(tag);
      const name = names.get(tag);
      if (!target || !name) continue;
      // The larger end shows the picture in its better resolution for the whole flight.
      const grows = area(target) >= area(element);
      setFlight(target, name, `hero-flight ${grows ? 'hero-grow' : 'hero-shrink'}`);
      landed.push(target);
      // The picture is in flight: its place on the screen being left stays empty meanwhile.
      element.style.visibility = 'hidden';
      hidden.push(element);
    }
    if (landed.length > 0) root.dataset.heroFlight = String(flight);
    return decoded(landed);
  }).then(() => {
    landed.forEach(clearFlight);
    hidden.forEach((element) => (element.style.visibility = ''));
    if (root.dataset.heroFlight === String(flight)) delete root.dataset.heroFlight;
  });
}
