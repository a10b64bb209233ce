interface ViewTransitionLike {
  finished: Promise<void>;
}

type StartViewTransition = (update: () => void) => ViewTransitionLike;

/** Runs `update` inside a view transition where the engine has one, otherwise directly. */
export function withViewTransition(update: () => void): Promise<void> {
  const start = (document as Document & { startViewTransition?: StartViewTransition })
    .startViewTransition;
  if (typeof start !== 'function' || matchMedia('(prefers-reduced-motion: reduce)').matches) {
    update();
    return Promise.resolve();
  }
  const transition = start.call(document, update);
  return transition.finished.catch(() => undefined);
}
