import { prefersReducedMotion } from '../utils/reduced-motion.ts';

interface ViewTransitionLike {
  finished: Promise<void>;
}

type StartViewTransition = (update: () => void | Promise<void>) => ViewTransitionLike;

/**
 * Runs `update` inside a view transition where the engine has one, otherwise directly. The
 * new state is captured once the promise that `update` returns has settled.
 */
export function withViewTransition(update: () => void | Promise<void>): Promise<void> {
  const start = (document as Document & { startViewTransition?: StartViewTransition })
    .startViewTransition;
  if (typeof start !== 'function' || prefersReducedMotion()) {
    void update();
    return Promise.resolve();
  }
  const transition = start.call(document, update);
  return transition.finished.catch(() => undefined);
}
