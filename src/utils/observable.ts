/*
 * Holds one value outside React and re-renders its readers when it is replaced: the setter stores
 * the new value, then notifies, and `useObservable` reads it back through the getter.
 */
import { useSyncExternalStore } from 'react';
import { Listeners } from './listeners.ts';

/** A value that re-renders only the components that read it through `useObservable`. */
export class Observable<T> {
  readonly #listeners = new Listeners();
  #current: T;

  constructor(current: T) {
    this.#current = current;
  }

  get value(): T {
    return this.#current;
  }

  set value(next: T) {
    // Compared by identity: an object changed in place and set again notifies nobody, so hand in a
    // new one.
    if (Object.is(next, this.#current)) return;
    this.#current = next;
    this.#listeners.notify();
  }

  readonly subscribe = this.#listeners.subscribe;
}

export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(observable.subscribe, () => observable.value);
}
