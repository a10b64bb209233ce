import type { NavigationStack } from './navigation-stack.ts';

const MARK = 'tessalyRoute';

/** How many entries the given history entry lies above the one the app started on. */
function heightOf(state: unknown): number {
  const mark = (state as Record<string, unknown> | null)?.[MARK];
  return typeof mark === 'number' && Number.isInteger(mark) && mark > 0 ? mark : 0;
}

/**
 * Mirrors the stack in the browser's session history: the home on the app's own entry and
 * one entry above it per open route. The browser's back button closes the top route, and
 * back at the home leaves the app as the browser does. A reload starts at the home, so the
 * entries of the last run are walked back first. The browser moves through history
 * asynchronously: nothing is added or walked back until the last move has landed.
 */
export class BrowserHistory {
  /** The height of the entry the browser shows, as it last told us. */
  #height = heightOf(history.state);
  #moving = false;
  /** Back presses whose closing routes are still deciding (a web page may walk back itself). */
  #backsInProgress = 0;
  #backs: Promise<void> = Promise.resolve();
  #stack: NavigationStack | null = null;

  attach(stack: NavigationStack): () => void {
    this.#stack = stack;
    const onPopState = (event: PopStateEvent) => this.#landed(heightOf(event.state));
    addEventListener('popstate', onPopState);
    const unsubscribe = stack.subscribe(() => this.#sync());
    this.#sync();
    return () => {
      removeEventListener('popstate', onPopState);
      unsubscribe();
      this.#stack = null;
    };
  }

  /** Adds or walks back entries until there is one per open route. */
  #sync(): void {
    const stack = this.#stack;
    if (!stack || this.#moving || this.#backsInProgress > 0) return;
    const wanted = stack.depth();
    if (wanted < this.#height) {
      this.#moving = true;
      history.go(wanted - this.#height);
      return;
    }
    while (this.#height < wanted) history.pushState({ [MARK]: ++this.#height }, '');
  }

  #landed(height: number): void {
    const backs = this.#height - height;
    this.#height = height;
    if (this.#moving || backs <= 0) {
      // Our own move, or forward onto an entry whose route is gone: line up again.
      this.#moving = false;
      this.#sync();
      return;
    }
    const stack = this.#stack;
    if (!stack) return;
    this.#backsInProgress++;
    this.#backs = this.#backs
      .then(async () => {
        for (let i = 0; i < backs && stack.depth() > 0; i++) await stack.maybePop();
      })
      .catch((error: unknown) => console.error(error))
      .finally(() => {
        this.#backsInProgress--;
        // A screen that chose to stay gets its entry back.
        this.#sync();
      });
  }
}
