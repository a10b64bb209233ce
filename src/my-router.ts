/*
 * Registers the path '/my/about' on the registry it is given, with a builder that renders
 * MyAboutPage once aboutScreen supplies it.
 */
import { createElement } from 'react';
import { aboutScreen } from './pages/lazy-screens.ts';
import type { IRouterProvider } from './i-router.ts';
import type { RouteRegistry } from './routers/route-registry.ts';

export class MyRouter implements IRouterProvider {
  initRouter(router: RouteRegistry): void {
    router.define('/my/about', () =>
      aboutScreen.element(({ MyAboutPage }) => createElement(MyAboutPage)),
    );
  }
}
