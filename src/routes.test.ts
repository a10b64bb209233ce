/*
 * Checks what start-up puts into the registry that `Routes` exposes, and which requests the web
 * page's builder refuses. The tests depend on `initRoutes`, which runs while the suite is being
 * collected, before the first of them.
 */
import { isValidElement } from 'react';
import { describe, expect, it } from 'vitest';
import { webViewScreen } from './pages/lazy-screens.ts';
import { Routes } from './routes.ts';

describe('Routes.initRoutes', () => {
  Routes.initRoutes();

  it('registers the web page and, through its one router module, the about page', () => {
    expect(Routes.router.has('web_view_page')).toBe(true);
    expect(Routes.router.has('/my/about')).toBe(true);
    expect(Routes._listRouter).toHaveLength(1);
  });

  it('builds the web page from the request arguments, at once once its code is here', async () => {
    await webViewScreen.load();
    const spec = Routes.router.generator({
      name: 'web_view_page',
      arguments: { text: 'Policy', url: 'https://example.org' },
    });
    const screen = spec?.build();
    // Anything but a React element makes the left side `false`, which fails the comparison.
    expect(isValidElement(screen) && screen.props).toEqual({
      data: { text: 'Policy', url: 'https://example.org' },
    });
  });

  it.each([undefined, null, 'https://example.org', ['text']])(
    'cannot build the web page without an arguments object (%j)',
    (args) => {
      // `generator` runs the builder itself, so the error comes before any `build()` call.
      expect(() => Routes.router.generator({ name: 'web_view_page', arguments: args })).toThrow(
        /arguments object/,
      );
    },
  );
});
