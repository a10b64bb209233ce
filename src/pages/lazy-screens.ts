import { LazyScreen } from '../routers/lazy-screen.ts';

// Every screen but the home's: their code comes after the first screen's pictures.
export const settingScreen = new LazyScreen(() => import('./setting.tsx'));
export const searchScreen = new LazyScreen(() => import('./search.tsx'));
export const detailScreen = new LazyScreen(() => import('./detail.tsx'));
export const categoryScreen = new LazyScreen(() => import('./category-page.tsx'));
export const aboutScreen = new LazyScreen(() => import('./my-about-page.tsx'));
export const webViewScreen = new LazyScreen(() => import('./web-view-page.tsx'));

const screens: readonly { load(): Promise<unknown> }[] = [
  settingScreen,
  searchScreen,
  detailScreen,
  categoryScreen,
  aboutScreen,
  webViewScreen,
];

/** Fetches every screen's code now, so that opening one builds it at once. */
export function preloadScreens(): void {
  // A screen that fails now is fetched again when it is opened.
  for (const screen of screens) screen.load().catch(() => undefined);
}
