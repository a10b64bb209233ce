// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserHistory } from './browser-history.ts';
import { NavigationStack } from './navigation-stack.ts';
import type { RouteSpec } from './route-types.ts';

const route = (name: string): RouteSpec => ({
  build: () => name,
  transition: 'ios',
  settings: { name },
  durationMs: 1,
});

/**
 * Reads the mark that BrowserHistory puts on its entries; the app's own entry has none and counts
 * as 0.
 */
const height = () => (history.state as { tessalyRoute?: number } | null)?.tessalyRoute ?? 0;

let detach: (() => void) | null = null;
let current: NavigationStack | null = null;
// Without this, the popstate listener of an earlier test would go on answering history moves for
// its old stack.
afterEach(() => detach?.());

const snapshot = () =>
  JSON.stringify([current?.depth(), current?.top().spec.settings?.name, height(), history.length]);

/**
 * Lets the browser land its history moves and the stack finish its slides: waits until neither
 * has changed for three turns of 10 ms, so a slow machine only makes it wait longer.
 */
async function settle(): Promise<void> {
  let last = snapshot();
  for (let quiet = 0; quiet < 3;) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    const now = snapshot();
    quiet = now === last ? quiet + 1 : 0;
    last = now;
  }
}

/**
 * BrowserHistory reads the height of the current entry when it is created, so entries a test wants
 * found must be pushed before this call.
 */
function start() {
  const stack = new NavigationStack(route('/'), {
    transition: (change) => change(),
    leave: () => undefined,
  });
  current = stack;
  detach = new BrowserHistory().attach(stack);
  return { stack };
}

describe('BrowserHistory', () => {
  it('walks a reload back to the app entry before it adds one for a new route', async () => {
    // Height 2 meets an empty stack, so attaching starts a move of -2. The push of the dialog
    // comes while that move is under way and adds nothing; once it lands at 0, one entry is added
    // for the one open route, which gives 1.
    history.pushState({ tessalyRoute: 1 }, '');
    history.pushState({ tessalyRoute: 2 }, '');
    // The page is reloaded on the second entry; the new run shows its dialog at once.
    const { stack } = start();
    void stack.push(route('consent'));
    await settle();
    expect(height()).toBe(1);

    stack.pop();
    await settle();
    expect(height()).toBe(0);
    expect(stack.depth()).toBe(0);
  });

  it('closes one route per back press and gives an entry back to a route that stays', async () => {
    const { stack } = start();
    void stack.push(route('settings'));
    void stack.push(route('web'));
    await settle();
    expect(height()).toBe(2);

    let webPageHasHistory = true;
    // The first press is refused and the second allowed, like a page that walks back once in its
    // own history before it closes.
    stack.intercept(stack.top(), () => {
      const mayClose = !webPageHasHistory;
      webPageHasHistory = false;
      return mayClose;
    });
    history.back();
    await settle();
    // The browser had already moved to height 1 when the route refused, so a new entry brings it
    // back to 2.
    expect([stack.top().spec.settings?.name, height()]).toEqual(['web', 2]);

    history.back();
    await settle();
    expect([stack.top().spec.settings?.name, height()]).toEqual(['settings', 1]);
    history.back();
    await settle();
    expect([stack.depth(), height()]).toEqual([0, 0]);
  });

  it('walks back again from a forward press onto a route that is gone', async () => {
    const { stack } = start();
    void stack.push(route('about'));
    await settle();
    history.back();
    await settle();
    expect(stack.depth()).toBe(0);

    // The browser lands on height 1 while the stack is empty. That is no back press, so no route
    // is asked to close, and a move of -1 restores 0.
    history.forward();
    await settle();
    expect([stack.depth(), height()]).toEqual([0, 0]);
  });
});
