/**
 * The listeners of a store that React reads with `useSyncExternalStore`: `subscribe` is the
 * store's subscribe function as it stands, `notify` tells every listener that the store changed.
 */
export class Listeners {
  readonly #listeners = new Set<() => void>();

  /** Adds a listener; the returned function removes it again. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  notify(): void {
    for (const listener of this.#listeners) listener();
  }
}
