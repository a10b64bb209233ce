/*
 * Checks how a registry turns a path or a named request into a route spec. Two navigators stand
 * behind it: a mock that records what was pushed, and one that forwards to a real
 * `NavigationStack`, where replacing and clearing show up as the names left open. Every test
 * defines its own entries in a fresh registry, so no order between tests matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigationStack } from './navigation-stack.ts';
import type { NavigatorApi } from './navigator.tsx';
import { RouteNotFoundError, RouteRegistry } from './route-registry.ts';

function fakeNavigator(): NavigatorApi {
  // `push` resolves at once, so a test can await `navigate`, which returns that promise.
  return { push: vi.fn(async () => undefined), pushNamed: vi.fn(), pop: vi.fn() };
}

describe('RouteRegistry', () => {
  it('navigates to a registered path on the requested transition, named after the path', async () => {
    const registry = new RouteRegistry();
    const builder = vi.fn(() => 'about');
    registry.define('/my/about', builder);
    const navigator = fakeNavigator();
    await registry.navigate(navigator, '/my/about', { transition: 'platform', routeSettings: {} });
    const spec = vi.mocked(navigator.push).mock.calls[0]![0];
    expect(spec.transition).toBe('platform');
    // The empty `routeSettings` gains a name because `navigate` writes the path after spreading
    // the caller's settings.
    expect(spec.settings).toEqual({ name: '/my/about' });
    expect(spec.build()).toBe('about');
  });

  // Each row pairs the options of the third push with the names left open. Before it the stack is
  // '/', '/my/about', 'detail'; `replace` swaps out 'detail', and `clearStack` drops both routes
  // above the home.
  it.each([
    [{}, ['/', '/my/about', 'detail', '/my/about']],
    [{ replace: true }, ['/', '/my/about', '/my/about']],
    [{ clearStack: true }, ['/', '/my/about']],
  ])('navigates with %o', (options, open) => {
    vi.useFakeTimers();
    const stack = new NavigationStack(
      { build: () => null, transition: 'platform', settings: { name: '/' } },
      { transition: (change) => change(), leave: () => undefined },
    );
    const navigator: NavigatorApi = {
      push: (spec, pushOptions) => stack.push(spec, pushOptions),
      pushNamed: vi.fn(),
      pop: () => stack.pop(),
    };
    const registry = new RouteRegistry();
    registry.define('/my/about', () => 'about');
    void registry.navigate(navigator, '/my/about');
    void navigator.push({ build: () => 'detail', transition: 'ios', settings: { name: 'detail' } });
    void registry.navigate(navigator, '/my/about', options);
    // As long as the 300 ms defaults of 'ios' and 'platform', so the entries are read after the
    // transitions' time has passed.
    vi.advanceTimersByTime(300);
    expect(stack.entries().map((entry) => entry.spec.settings?.name)).toEqual(open);
    vi.useRealTimers();
  });

  it('pushes nothing and fails with route-not-found for an unknown path', async () => {
    const navigator = fakeNavigator();
    // The error arrives as a rejection, not a synchronous throw.
    await expect(new RouteRegistry().navigate(navigator, '/nowhere')).rejects.toBeInstanceOf(
      RouteNotFoundError,
    );
    expect(navigator.push).not.toHaveBeenCalled();
  });

  it('generates a named route that slides up over the entry duration, with the request as settings', () => {
    const registry = new RouteRegistry();
    registry.define('web_view_page', (settings) => JSON.stringify(settings.arguments));
    const spec = registry.generator({ name: 'web_view_page', arguments: { text: 'T', url: 'u' } });
    expect(spec?.transition).toBe('bottom');
    // `define` was given no duration, so its default of 250 applies.
    expect(spec?.durationMs).toBe(250);
    expect(spec?.settings).toEqual({ name: 'web_view_page', arguments: { text: 'T', url: 'u' } });
    expect(spec?.build()).toBe('{"text":"T","url":"u"}');
  });

  it('generates nothing for a name no entry has', () => {
    expect(new RouteRegistry().generator({ name: 'missing' })).toBeNull();
  });
});
