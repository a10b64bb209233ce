import { fetchOnce } from '../utils/fetch-once.ts';
import type { StackEntry } from './navigation-stack.ts';

type FlyHeroes = typeof import('./hero-flight.ts').flyHeroes;

let flyHeroes: FlyHeroes | null = null;

/**
 * The flight's code and styles, fetched with the later screens' code: no picture flies before
 * one of them opens, so the first screen does not wait for them.
 */
export const loadHeroFlight = fetchOnce(() =>
  import('./hero-flight.ts').then((module) => {
    flyHeroes = module.flyHeroes;
  }),
);

/** A stack change with its pictures' flight; a change before the flight's code has come, without. */
export function changeWithFlight(
  change: () => void,
  from: StackEntry,
  to: StackEntry,
): Promise<void> | undefined {
  if (flyHeroes) return flyHeroes(change, from, to);
  change();
  return undefined;
}
