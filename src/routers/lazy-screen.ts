import { createElement, useEffect, useState, type ReactNode } from 'react';
import { fetchOnce } from '../utils/fetch-once.ts';

/**
 * A screen whose code is fetched apart from the first screen's. Start-up fetches it early (see
 * pages/lazy-screens.ts), so opening it normally finds the code here and builds it at once.
 */
export class LazyScreen<M> {
  #module: M | undefined;
  #opening = false;
  readonly #load: () => Promise<M>;

  constructor(fetch: () => Promise<M>) {
    this.#load = fetchOnce(() => fetch().then((module) => (this.#module = module)));
  }

  /** Fetches the code once; a failed fetch (offline, say) is tried again on the next call. */
  load(): Promise<M> {
    return this.#load();
  }

  /**
   * Runs `open` with the code: at once when it is here, else once it has come. Opens asked for
   * while it is on its way are dropped, as taps are while a screen arrives.
   */
  open(open: (module: M) => void): void {
    if (this.#module !== undefined) {
      open(this.#module);
      return;
    }
    if (this.#opening) return;
    this.#opening = true;
    this.load()
      .then(open, (error: unknown) => console.error(error))
      .finally(() => (this.#opening = false));
  }

  /** The screen as an element: built now when its code is here, else as soon as it has come. */
  element(render: (module: M) => ReactNode): ReactNode {
    if (this.#module !== undefined) return render(this.#module);
    return createElement(PendingScreen<M>, { screen: this, render });
  }
}

function PendingScreen<M>({
  screen,
  render,
}: {
  screen: LazyScreen<M>;
  render: (module: M) => ReactNode;
}) {
  const [state, setState] = useState<{ loaded: M } | { failed: unknown } | null>(null);
  useEffect(() => {
    let mounted = true;
    screen.load().then(
      (loaded) => mounted && setState({ loaded }),
      (failed: unknown) => mounted && setState({ failed }),
    );
    return () => {
      mounted = false;
    };
  }, [screen]);
  if (state === null) return null;
  // The route's error boundary shows the screen that could not be fetched as failed.
  if ('failed' in state) throw state.failed;
  return render(state.loaded);
}
