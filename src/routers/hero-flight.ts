import { flushSync } from 'react-dom';
import { cornerRadius, endOnLanding, roundCorners, type Flight } from './hero-landing.ts';
import type { StackEntry } from './navigation-stack.ts';
import { startViewTransition } from './view-transition.ts';
import './hero-flight.css';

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

/** Longest wait for an arriving picture to decode before it is shown. */
const DECODE_WAIT_MS = 250;

/** A picture shown before it has decoded draws nothing for a frame or more: an empty box. */
function decoded(elements: readonly HTMLElement[]): Promise<void> {
  const pictures = elements.flatMap((element) => [...element.querySelectorAll('img')]);
  if (pictures.length === 0) return Promise.resolve();
  const timeout = new Promise<void>((resolve) => setTimeout(resolve, DECODE_WAIT_MS));
  const all = Promise.allSettled(pictures.map((img) => img.decode()));
  return Promise.race([all.then(() => undefined), timeout]);
}

function setFlight(element: HTMLElement, name: string, classes: string): void {
  element.style.setProperty('view-transition-name', name);
  element.style.setProperty('view-transition-class', classes);
}

function clearFlight(element: HTMLElement): void {
  element.style.removeProperty('view-transition-name');
  element.style.removeProperty('view-transition-class');
}

const layerOf = (element: HTMLElement) => element.closest<HTMLElement>('.route');

/**
 * A screen that a picture flies to or from does not slide: the flight is the change. An
 * arriving one is in place at once (it shows only its picture until that has landed), a
 * leaving one gone.
 */
function endSlide(layer: HTMLElement | null): void {
  for (const animation of layer?.getAnimations() ?? []) animation.finish();
}

/** The heroes of `to` that match the sources, each with the source it flies from. */
function pairs(sources: readonly [string, HTMLElement][], to: StackEntry) {
  return sources.flatMap(([tag, source]) => {
    const target = to.heroes.get(tag);
    return target ? [{ source, target }] : [];
  });
}

/**
 * Without a flight (reduced motion), the arriving screen shows once its pictures can be drawn,
 * not a frame of its empty background first.
 */
function arriveWithPictures(
  change: () => void,
  sources: readonly [string, HTMLElement][],
  to: StackEntry,
): void {
  flushSync(change);
  const targets = pairs(sources, to).map(({ target }) => target);
  const layer = targets[0] ? layerOf(targets[0]) : null;
  if (!layer || to.phase !== 'entering') return;
  layer.dataset.heroWaiting = '';
  void decoded(targets).then(() => delete layer.dataset.heroWaiting);
}

let flights = 0;

/**
 * Applies a stack change so that each hero of the route being left flies to the hero with
 * the same tag on the route being shown. Only heroes on screen take part, so a long grid
 * names a handful of elements, and names are unique for the snapshot. While pictures fly,
 * the document carries `data-hero-flight`: the arriving screen shows nothing but them. Returns,
 * when pictures fly, a promise that settles once they have landed.
 */
export function flyHeroes(
  change: () => void,
  from: StackEntry,
  to: StackEntry,
): Promise<void> | undefined {
  // A dialog opens over the screen, which stays where it is: nothing flies.
  const sources =
    to.spec.transition === 'dialog'
      ? []
      : [...from.heroes].filter(([, element]) => onScreen(element));
  if (sources.length === 0) {
    change();
    return undefined;
  }
  const flight = ++flights;
  const names = new Map<HTMLElement, string>();
  const radii = new Map<HTMLElement, string>();
  sources.forEach(([, element], index) => {
    const name = `hero-${flight}-${index}`;
    names.set(element, name);
    radii.set(element, cornerRadius(element));
    setFlight(element, name, 'hero-flight');
  });
  const flown: Flight[] = [];
  const landed: HTMLElement[] = [];
  const hidden: HTMLElement[] = [];
  const root = document.documentElement;
  const transition = startViewTransition(() => {
    flushSync(change);
    for (const [, element] of sources) clearFlight(element);
    for (const { source, target } of pairs(sources, to)) {
      const name = names.get(source)!;
      // The larger end shows the picture in its better resolution for the whole flight.
      const grows = area(target) >= area(source);
      setFlight(target, name, `hero-flight ${grows ? 'hero-grow' : 'hero-shrink'}`);
      flown.push({ name, fromRadius: radii.get(source)!, toRadius: cornerRadius(target) });
      landed.push(target);
      // The picture is in flight: its place on the screen being left stays empty meanwhile.
      source.style.visibility = 'hidden';
      hidden.push(source);
    }
    if (flown.length === 0) return;
    endSlide(layerOf(sources[0]![1]));
    endSlide(layerOf(landed[0]!));
    root.dataset.heroFlight = String(flight);
    return decoded(landed);
  });
  if (!transition) {
    sources.forEach(([, element]) => clearFlight(element));
    arriveWithPictures(change, sources, to);
    return undefined;
  }
  transition.ready.then(
    () => {
      roundCorners(transition, flown);
      endOnLanding(transition, flown);
    },
    () => undefined,
  );
  return transition.finished
    .catch(() => undefined)
    .then(() => {
      landed.forEach(clearFlight);
      hidden.forEach((element) => (element.style.visibility = ''));
      if (root.dataset.heroFlight === String(flight)) delete root.dataset.heroFlight;
    });
}
