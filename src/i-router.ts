import type { RouteRegistry } from './routers/route-registry.ts';

/** A router module: registers its routes on the app's registry. */
export interface IRouterProvider {
  initRouter(router: RouteRegistry): void;
}
