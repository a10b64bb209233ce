import { RouteRegistry } from './route-registry.ts';

/**
 * The app's one path-keyed registry, for the whole process. It lives here, beneath the pages,
 * so a page can push a path without importing the route table that imports the pages.
 */
export const appRouteRegistry = new RouteRegistry();
