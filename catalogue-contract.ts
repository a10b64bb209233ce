/**
 * What the app, the local catalogue service, the tests and the bench agree on about the
 * catalogue. It imports nothing, so every part of the repository can share it.
 */

/** The storage application the app is built for unless a build says otherwise. */
export const DEFAULT_APP_ID = 'Qe7mRw2xLp4sVn8cTb3yHk6Z-aUjPqXcW';
export const DEFAULT_APP_KEY = 'Rf4kZw9pQx2mLs7vNc5hTb8G';

/** The service's own privacy page, which the app shows unless a build names another. */
export const OWN_POLICY_PATH = '/privacy.html';

/** The service's operator console and its API: no page of the app. */
export const CONSOLE_PATH = '/console';

/** All wallpapers, each tagged with a category number in `classId`. */
export const WALLPAPER_CLASS = 'Wallpaper';
/** The hot feed. */
export const HOT_CLASS = 'Wallpaper_hot';

/** One built-in category: its display name, its picture among the app's assets, its number. */
export interface Category {
  readonly name: string;
  readonly assetImage: string;
  /** Compared with a wallpaper's `classId`. */
  readonly id: number;
}

const category = (name: string, assetImage: string, id: number): Category =>
  Object.freeze({ name, assetImage, id });

/** The seven categories, in the order the category tab shows them; never changed. */
export const categoryList: readonly Category[] = Object.freeze([
  category('Abstract', 'assets/images/btn_cancel.png', 34),
  category('Cars', 'assets/images/car.jpg', 43),
  category('City', 'assets/images/city.jpg', 17),
  category('Minimalist', 'assets/images/minimalist.jpg', 35),
  category('Nature', 'assets/images/nature.jpg', 64),
  category('Space', 'assets/images/space.jpg', 42),
  category('Sport', 'assets/images/sport.jpg', 53),
]);

/** The category numbers a search draws from, one per request. */
export const SEARCH_CLASS_IDS: readonly number[] = [
  73, 99, 41, 62, 82, 44, 42, 3, 43, 63, 36, 2, 53, 38, 61, 40, 35, 17, 60, 64, 77, 190, 52, 50, 87,
  65, 51, 39, 34, 58, 47, 37, 16, 136, 49, 242, 239, 238, 237, 78,
];

/** A small seeded generator (mulberry32) so every run draws the same pictures. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
