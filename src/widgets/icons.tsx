import { useEffect, useSyncExternalStore, type CSSProperties } from 'react';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import arrowUpward from '@material-symbols/svg-400/rounded/arrow_upward.svg?raw';
import autorenew from '@material-symbols/svg-400/rounded/autorenew.svg?raw';
import category from '@material-symbols/svg-400/rounded/category.svg?raw';
import error from '@material-symbols/svg-400/rounded/error.svg?raw';
import infoOutline from '@material-symbols/svg-400/rounded/info.svg?raw';
import photo from '@material-symbols/svg-400/rounded/image.svg?raw';
import search from '@material-symbols/svg-400/rounded/search.svg?raw';
import { fetchOnce } from '../utils/fetch-once.ts';
import { Listeners } from '../utils/listeners.ts';
import type { LATER_SVGS } from './later-icons.ts';

/** What the first screen draws (its bars, tabs and list footers), with the app's code. */
const FIRST_SCREEN_SVGS = {
  arrow_back: arrowBack,
  arrow_upward: arrowUpward,
  autorenew,
  category,
  error,
  info_outline: infoOutline,
  photo,
  search,
} as const;

export type IconName = keyof typeof FIRST_SCREEN_SVGS | keyof typeof LATER_SVGS;

/** Material Symbols are drawn in a 960-unit box starting at -960: keep only the path data. */
function addPaths(svgs: Readonly<Record<string, string>>): void {
  for (const [name, svg] of Object.entries(svgs)) {
    paths.set(name as IconName, /<path d="([^"]+)"/.exec(svg)?.[1] ?? '');
  }
}

const paths = new Map<IconName, string>();
addPaths(FIRST_SCREEN_SVGS);
const pathListeners = new Listeners();

/**
 * Fetches the later screens' icons once; those screens' code waits for them (later-screen.ts).
 * A failed fetch is tried again on the next call.
 */
export const loadLaterIcons = fetchOnce(() =>
  import('./later-icons.ts').then((later) => {
    addPaths(later.LATER_SVGS);
    pathListeners.notify();
  }),
);

/** An icon asked for before its screen's code has come is drawn once its path has. */
function usePath(name: IconName): string | undefined {
  const current = () => paths.get(name);
  // The built page draws the first screen's bars from the same markup, made at build time.
  const path = useSyncExternalStore(pathListeners.subscribe, current, current);
  useEffect(() => {
    if (path === undefined) loadLaterIcons().catch((failure: unknown) => console.error(failure));
  }, [path]);
  return path;
}

export function Icon({
  name,
  size = 24,
  color = 'currentColor',
  style,
}: {
  name: IconName;
  size?: number;
  color?: string;
  style?: CSSProperties;
}) {
  const path = usePath(name);
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill={color}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flexShrink: 0, ...style }}
    >
      {path !== undefined && <path d={path} />}
    </svg>
  );
}
