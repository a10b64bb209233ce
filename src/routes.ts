/*
 * Fills the app's route registry: the web page directly, the rest through router modules.
 * `initRoutes` has to run before a lookup, since an undefined path has no entry.
 */
import { createElement } from 'react';
import type { IRouterProvider } from './i-router.ts';
import { webViewScreen } from './pages/lazy-screens.ts';
import { MyRouter } from './my-router.ts';
import { appRouteRegistry } from './routers/app-route-registry.ts';

const listRouter: IRouterProvider[] = [];

function isArgumentsObject(value: unknown): value is Record<string, unknown> {
  // `typeof` also gives 'object' for null and arrays.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const Routes = {
  router: appRouteRegistry,
  _listRouter: listRouter,

  /** Registers every route of the app; run once by start-up. */
  initRoutes(): void {
    Routes.router.define('web_view_page', (settings) => {
      const data = settings.arguments;
      if (!isArgumentsObject(data)) {
        throw new Error(
          'The route "web_view_page" needs an arguments object with "text" and "url"',
        );
      }
      return webViewScreen.element(({ WebViewPage }) => createElement(WebViewPage, { data }));
    });
    // Emptied in place, so `Routes._listRouter` stays the same array and a second run does not add
    // a second module.
    listRouter.length = 0;
    listRouter.push(new MyRouter());
    for (const module of [...listRouter]) module.initRouter(Routes.router);
  },
};
