import { detailScreen } from './detail-screen.ts';
import { laterScreen } from './later-screen.ts';

// Every screen but the home's: their code comes after the first screen's pictures.
export const settingScreen = laterScreen(() => import('./setting.tsx'));
export const searchScreen = laterScreen(() => import('./search.tsx'));
export const categoryScreen = laterScreen(() => import('./category-page.tsx'));
export const aboutScreen = laterScreen(() => import('./my-about-page.tsx'));
export const webViewScreen = laterScreen(() => import('./web-view-page.tsx'));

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
