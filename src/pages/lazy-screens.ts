import { LazyScreen } from '../routers/lazy-screen.ts';
import { loadLaterIcons } from '../widgets/icons.tsx';

/** A screen's code together with the icons only the later screens draw. */
function withLaterIcons<M>(fetch: () => Promise<M>): () => Promise<M> {
  return () => Promise.all([fetch(), loadLaterIcons()]).then(([module]) => module);
}

// Every screen but the home's: their code comes after the first screen's pictures.
export const settingScreen = new LazyScreen(withLaterIcons(() => import('./setting.tsx')));
export const searchScreen = new LazyScreen(withLaterIcons(() => import('./search.tsx')));
export const detailScreen = new LazyScreen(withLaterIcons(() => import('./detail.tsx')));
export const categoryScreen = new LazyScreen(withLaterIcons(() => import('./category-page.tsx')));
export const aboutScreen = new LazyScreen(withLaterIcons(() => import('./my-about-page.tsx')));
export const webViewScreen = new LazyScreen(withLaterIcons(() => import('./web-view-page.tsx')));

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
