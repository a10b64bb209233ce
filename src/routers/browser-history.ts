import type { NavigationStack } from './navigation-stack.ts';

const MARK = 'tessalyRoute';

/**
 * Keeps one browser history entry per pushed route, so the browser's back button closes
 * the top route and a reload starts again at the home without stranded entries.
 */
export class BrowserHistory {
  #ignore = 0;
  #depth = 0;
  #userBack = false;
  #stack: NavigationStack | null = null;

  attach(stack: NavigationStack): () => void {
    this.#stack = stack;
    const leftOver = (history.state as Record<string, unknown> | null)?.[MARK];
    if (typeof leftOver === 'number' && leftOver > 0) {
      this.#ignore++;
      history.go(-leftOver);
    }
    const onPopState = () => void this.#onPopState();
    addEventListener('popstate', onPopState);
    return () => removeEventListener('popstate', onPopState);
  }

  async #onPopState(): Promise<void> {
    if (this.#ignore > 0) {
      this.#ignore--;
      return;
    }
    const stack = this.#stack;
    if (!stack || this.#depth === 0) return;
    this.#depth--;
    this.#userBack = true;
    const before = stack.top();
    try {
      await stack.maybePop();
    } finally {
      this.#userBack = false;
    }
    // The screen chose to stay: put its history entry back.
    if (stack.top() === before) this.pushed();
  }

  pushed(): void {
    this.#depth++;
    history.pushState({ [MARK]: this.#depth }, '');
  }

  removed(): void {
    if (this.#userBack) return;
    if (this.#depth === 0) return;
    this.#depth--;
    this.#ignore++;
    history.back();
  }
}
