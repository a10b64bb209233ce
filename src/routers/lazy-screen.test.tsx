// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { isValidElement, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenError } from '../widgets/screen-error.tsx';
import { LazyScreen } from './lazy-screen.ts';
import { NavigatorHost } from './navigator.tsx';

// The page rendered by one test must be unmounted before the next, which asserts that the same
// text is absent.
afterEach(cleanup);

interface Module {
  Page: () => ReactNode;
}

/** A screen whose fetch the test answers when it likes. */
function deferredScreen() {
  // One entry per call of `fetch`, in call order: index 0 is the first attempt, index 1 the retry.
  const fetches: Array<{ resolve: (module: Module) => void; reject: (error: Error) => void }> = [];
  const fetch = vi.fn(
    () => new Promise<Module>((resolve, reject) => fetches.push({ resolve, reject })),
  );
  return { lazy: new LazyScreen(fetch), fetch, fetches };
}

const page: Module = { Page: () => <p>the page</p> };

describe('LazyScreen', () => {
  it('opens once its code has come, drops opens asked for meanwhile, then opens at once', async () => {
    const { lazy, fetch, fetches } = deferredScreen();
    const opened: Module[] = [];
    lazy.open((module) => opened.push(module));
    // The first open has started the fetch and is still waiting, so this callback is dropped, not
    // queued.
    lazy.open((module) => opened.push(module));
    expect(opened).toEqual([]);
    // The async `act` lets the promise chain behind `open` run before the next expectation.
    await act(async () => fetches[0]!.resolve(page));
    expect(opened).toEqual([page]);
    // The module is stored by now, so the callback runs before `open` returns: three opens give
    // two entries.
    lazy.open((module) => opened.push(module));
    expect(opened).toEqual([page, page]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed fetch', async () => {
    const { lazy, fetch, fetches } = deferredScreen();
    const failed = lazy.load();
    fetches[0]!.reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    const again = lazy.load();
    // This entry exists only if the second `load` called `fetch` anew instead of handing back the
    // rejected promise.
    fetches[1]!.resolve(page);
    await expect(again).resolves.toBe(page);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('builds an element that shows the screen once its code has come', async () => {
    const { lazy, fetches } = deferredScreen();
    // Mounting runs the pending element's effect, which calls `load`; that is why `fetches[0]`
    // exists below.
    render(
      <NavigatorHost
        home={lazy.element(({ Page }) => (
          <Page />
        ))}
        generator={() => null}
      />,
    );
    expect(screen.queryByText('the page')).toBeNull();
    await act(async () => fetches[0]!.resolve(page));
    expect(screen.getByText('the page')).toBeTruthy();
    // Once here, the element is the screen itself, with nothing waiting in between.
    const element = lazy.element(({ Page }) => <Page />);
    expect(isValidElement(element) && element.type).toBe(page.Page);
  });

  it('shows the error screen in place of a screen whose code could not be fetched', async () => {
    const { lazy, fetches } = deferredScreen();
    // React logs errors that a boundary catches, so this keeps the expected failure out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <NavigatorHost
        home={lazy.element(({ Page }) => (
          <Page />
        ))}
        generator={() => null}
        errorScreen={<ScreenError />}
      />,
    );
    // The rejection is put into state and thrown on the next render, where the route's error
    // boundary catches it and shows `errorScreen`.
    await act(async () => fetches[0]!.reject(new Error('offline')));
    expect(screen.queryByText('the page')).toBeNull();
    expect(document.querySelector('.screen-error')).not.toBeNull();
  });
});
