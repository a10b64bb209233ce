import { createElement } from 'react';
import { MyAboutPage } from './pages/my-about-page.tsx';
import type { IRouterProvider } from './i-router.ts';
import type { RouteRegistry } from './routers/route-registry.ts';

export class MyRouter implements IRouterProvider {
  initRouter(router: RouteRegistry): void {
    router.define('/my/about', () => createElement(MyAboutPage));
  }
}
