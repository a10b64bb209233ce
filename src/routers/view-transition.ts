import { prefersReducedMotion } from '../utils/reduced-motion.ts';

export interface ViewTransitionLike {
  ready: Promise<void>;
  finished: Promise<void>;
  skipTransition(): void;
}

type StartViewTransition = (update: () => void | Promise<void>) => ViewTransitionLike;

/**
 * Runs `update` inside a view transition and returns it, or returns null, running nothing, where
 * the engine has none or the user asked for less motion. The new state is captured once the
 * promise that `update` returns has settled.
 */
export function startViewTransition(update: () => void | Promise<void>): ViewTransitionLike | null {
  const start = (document as Document & { startViewTransition?: StartViewTransition })
    .startViewTransition;
  if (typeof start !== 'function' || prefersReducedMotion()) return null;
  return start.call(document, update);
}
