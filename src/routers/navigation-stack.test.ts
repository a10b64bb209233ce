import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationStack, type StackHooks } from './navigation-stack.ts';
import type { RouteSpec } from './route-types.ts';

/**
 * No `durationMs` is given, so entries take the default for 'ios'; the tests count on 300 ms, as
 * the 299 + 1 steps below show.
 */
const route = (name: string): RouteSpec => ({
  build: () => name,
  transition: 'ios',
  settings: { name },
});

function stackWithHooks() {
  // Applies the change synchronously, so the entries are already updated when `push` or `close`
  // returns.
  const hooks: StackHooks = {
    transition: vi.fn((change: () => void) => change()),
    leave: vi.fn(),
  };
  return { stack: new NavigationStack(route('/'), hooks), hooks };
}

const names = (stack: NavigationStack) =>
  stack.entries().map((e) => `${e.spec.settings?.name}:${e.phase}`);

// Must be in place before a push, whose arrival timer starts at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('NavigationStack', () => {
  it('keeps the screen beneath a pushed route and removes a closed one after its exit', async () => {
    const { stack } = stackWithHooks();
    const result = stack.push(route('detail'));
    expect(names(stack)).toEqual(['/:shown', 'detail:entering']);
    vi.advanceTimersByTime(300);
    expect(names(stack)).toEqual(['/:shown', 'detail:shown']);

    stack.pop('saved');
    expect(names(stack)).toEqual(['/:shown', 'detail:exiting']);
    // The result settles at the close itself: no time has been advanced, and the route is still
    // listed as exiting.
    await expect(result).resolves.toBe('saved');
    vi.advanceTimersByTime(300);
    expect(names(stack)).toEqual(['/:shown']);
  });

  it('closes a given route only while it is open, and never the home', () => {
    const { stack } = stackWithHooks();
    const settled = vi.fn();
    void stack.push(route('detail')).then(settled);
    const detail = stack.top();
    stack.close(detail.key, 'first');
    // The route is exiting by now, so this call returns early, as does the next one, which names
    // the home at index 0.
    stack.close(detail.key, 'second');
    stack.close(stack.entries()[0]!.key);
    expect(names(stack)).toEqual(['/:shown', 'detail:exiting']);
    expect(stack.isOpen(detail.key)).toBe(false);
    expect(stack.depth()).toBe(0);
  });

  it('counts a route as arriving from its push until it has come in or is closed', () => {
    const { stack } = stackWithHooks();
    // A shared-element flight applies the push a frame later; the push already counts.
    let pending: (() => void) | null = null;
    vi.mocked(stack.hooks.transition).mockImplementationOnce((change) => {
      pending = change;
    });
    void stack.push(route('category'));
    expect(stack.isArriving()).toBe(true);
    pending!();
    vi.advanceTimersByTime(299);
    expect(stack.isArriving()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(stack.isArriving()).toBe(false);

    void stack.push(route('detail'));
    stack.pop();
    expect(stack.isArriving()).toBe(false);
  });

  it('counts a closed route as gone while its flight back has yet to start', () => {
    const { stack } = stackWithHooks();
    void stack.push(route('detail'));
    const detail = stack.top();
    let pending: (() => void) | null = null;
    vi.mocked(stack.hooks.transition).mockImplementationOnce((change) => {
      pending = change;
    });
    stack.pop();
    expect([stack.depth(), stack.isOpen(detail.key), stack.top().spec.settings?.name]).toEqual([
      0,
      false,
      '/',
    ]);
    pending!();
    expect(names(stack)).toEqual(['/:shown', 'detail:exiting']);
  });

  it('waits for a flight that lands after the slide: arriving until then, removed after it', async () => {
    const { stack } = stackWithHooks();
    const flight = () => {
      let land!: () => void;
      vi.mocked(stack.hooks.transition).mockImplementationOnce((change) => {
        change();
        return new Promise<void>((resolve) => (land = resolve));
      });
      return () => land();
    };
    const landPush = flight();
    void stack.push(route('detail'));
    vi.advanceTimersByTime(1000);
    expect([stack.isArriving(), ...names(stack)]).toEqual([true, '/:shown', 'detail:entering']);
    landPush();
    await vi.advanceTimersByTimeAsync(0);
    expect([stack.isArriving(), ...names(stack)]).toEqual([false, '/:shown', 'detail:shown']);

    const landPop = flight();
    stack.pop();
    vi.advanceTimersByTime(1000);
    expect(names(stack)).toEqual(['/:shown', 'detail:exiting']);
    landPop();
    await vi.advanceTimersByTimeAsync(0);
    expect(names(stack)).toEqual(['/:shown']);
  });

  it('asks the top route before a back action closes it', async () => {
    const { stack } = stackWithHooks();
    void stack.push(route('web'));
    const web = stack.top();
    let allow = false;
    stack.intercept(web, () => allow);
    // The interceptor's answer is awaited before any close, so the test has to await too.
    await stack.maybePop();
    expect(stack.isOpen(web.key)).toBe(true);
    allow = true;
    await stack.maybePop();
    expect(stack.isOpen(web.key)).toBe(false);
  });

  it('leaves the app on a back action at the home', async () => {
    const { stack, hooks } = stackWithHooks();
    await stack.maybePop();
    expect(hooks.leave).toHaveBeenCalledOnce();
  });

  // Columns: label, options, layers between home and C during the arrival, routes whose promises
  // end, routes left above the home. With A and B open, `replace` takes the last one, B, and
  // `clearStack` takes both.
  it.each([
    ['replace', { replace: true }, ['A', 'B:replaced'], ['B'], ['A', 'C']],
    ['clear-the-stack', { clearStack: true }, ['A:replaced', 'B:replaced'], ['A', 'B'], ['C']],
  ])(
    'a push with %s lets routes give way, drawn still beneath until the new one has come in',
    async (_name, options, during, ended, after) => {
      const { stack } = stackWithHooks();
      const settled: string[] = [];
      for (const name of ['A', 'B']) {
        void stack.push(route(name)).then((result) => settled.push(`${name}=${String(result)}`));
      }
      vi.advanceTimersByTime(300);
      void stack.push(route('C'), options);

      const layers = stack.entries().map((e) => {
        const name = e.spec.settings?.name ?? '';
        return e.phase === 'replaced' ? `${name}:replaced` : name;
      });
      expect(layers).toEqual(['/', ...during, 'C']);
      expect(stack.top().spec.settings?.name).toBe('C');
      // C counts while still entering and replaced routes do not: 2 for A and C, 1 for C alone.
      expect(stack.depth()).toBe(after.length);
      // The push has already settled the old routes, but their `then` callbacks need a microtask
      // to run.
      await Promise.resolve();
      expect(settled).toEqual(ended.map((name) => `${name}=undefined`));

      vi.advanceTimersByTime(300);
      expect(names(stack)).toEqual(['/:shown', ...after.map((name) => `${name}:shown`)]);
    },
  );

  // The home is left out before routes are chosen to give way, so here that list is empty.
  it.each([{ replace: true }, { clearStack: true }])(
    'keeps the home when %o is asked for at the home',
    (options) => {
      const { stack } = stackWithHooks();
      void stack.push(route('about'), options);
      vi.advanceTimersByTime(300);
      expect(names(stack)).toEqual(['/:shown', 'about:shown']);
    },
  );
});
