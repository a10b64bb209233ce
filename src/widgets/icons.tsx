import type { CSSProperties } from 'react';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import arrowForward from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import arrowUpward from '@material-symbols/svg-400/rounded/arrow_upward.svg?raw';
import autorenew from '@material-symbols/svg-400/rounded/autorenew.svg?raw';
import category from '@material-symbols/svg-400/rounded/category.svg?raw';
import check from '@material-symbols/svg-400/rounded/check.svg?raw';
import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import error from '@material-symbols/svg-400/rounded/error.svg?raw';
import infoOutline from '@material-symbols/svg-400/rounded/info.svg?raw';
import photo from '@material-symbols/svg-400/rounded/image.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import search from '@material-symbols/svg-400/rounded/search.svg?raw';
import share from '@material-symbols/svg-400/rounded/share.svg?raw';

const svgs = {
  arrow_back: arrowBack,
  arrow_forward: arrowForward,
  arrow_upward: arrowUpward,
  autorenew,
  category,
  check,
  close,
  error,
  info_outline: infoOutline,
  photo,
  refresh,
  search,
  share,
} as const;

export type IconName = keyof typeof svgs;

/** Material Symbols are drawn in a 960-unit box starting at -960: keep only the path data. */
const paths: Record<IconName, string> = Object.fromEntries(
  Object.entries(svgs).map(([name, svg]) => [name, /<path d="([^"]+)"/.exec(svg)?.[1] ?? '']),
) as Record<IconName, string>;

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
      <path d={paths[name]} />
    </svg>
  );
}
