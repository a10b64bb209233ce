import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationStack, type StackHooks } from './navigation-stack.ts';
import type { RouteSpec } from './route-types.ts';

const route = (name: string): RouteSpec => ({
  build: () => name,
  transition: 'ios',
  settings: { name },
});

function stackWithHooks() {
  const hooks: StackHooks = {
    transition: vi.fn((change: () => void) => change()),
    routePushed: vi.fn(),
    routeRemoved: vi.fn(),
    leave: vi.fn(),
  };
  return { stack: new NavigationStack(route('/'), hooks), hooks };
}

const names = (stack: NavigationStack) =>
  stack.entries().map((e) => `${e.spec.settings?.name}:${e.phase}`);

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
    await expect(result).resolves.toBe('saved');
    vi.advanceTimersByTime(300);
    expect(names(stack)).toEqual(['/:shown']);
  });

  it('closes a given route only while it is open, and never the home', () => {
    const { stack, hooks } = stackWithHooks();
    void stack.push(route('detail'));
    const detail = stack.top();
    stack.close(detail.key);
    stack.close(detail.key);
    stack.close(stack.entries()[0]!.key);
    expect(hooks.routeRemoved).toHaveBeenCalledTimes(1);
    expect(stack.isOpen(detail.key)).toBe(false);
  });

  it('asks the top route before a back action closes it', async () => {
    const { stack } = stackWithHooks();
    void stack.push(route('web'));
    const web = stack.top();
    let allow = false;
    stack.intercept(web, () => allow);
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
});
