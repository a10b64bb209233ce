import { memo, type CSSProperties, type SyntheticEvent } from 'react';
import { Hero } from '../routers/hero.tsx';
import type { Wallpaper } from '../models/wallpaper.ts';
import { earlyFadeStart } from './first-screen-pictures.ts';
import { rememberRendition, tileRenditionUrl } from './picture-rendition.ts';
import './wallpaper-tile.css';

// Pictures this page has already shown come from the browser's memory cache: no fade again.
const shownPictures = new Set<string>();
/** Placeholder fade-out, then picture fade-in. */
const FADE_MS = 1000;

/** The tile's fade: none, from its start, or on from where the built page's own tile has it. */
function fadeOf(href: string): { className: string; style?: CSSProperties } {
  if (shownPictures.has(href)) return { className: ' tile-loaded tile-instant' };
  const begun = earlyFadeStart(href);
  if (begun === undefined) return { className: '' };
  const elapsed = performance.now() - begun;
  if (elapsed >= FADE_MS) return { className: ' tile-loaded tile-instant' };
  return {
    className: ' tile-loaded tile-fade-resumed',
    style: { '--fade-elapsed': `${elapsed}ms` } as CSSProperties,
  };
}

/**
 * The picture over its placeholder, which the hero's own background draws (one element less).
 * It loads a rendition the tile's size on this screen; the hero's tag stays the wallpaper's picture.
 */
function TilePicture({ image, width, height }: { image: string; width: number; height: number }) {
  const src = tileRenditionUrl(image, width, height);
  const fade = fadeOf(new URL(src, document.baseURI).href);
  const loaded = (event: SyntheticEvent<HTMLImageElement>) => {
    const picture = event.currentTarget;
    shownPictures.add(picture.src);
    rememberRendition(image, src);
    picture.parentElement?.classList.add('tile-loaded');
  };
  return (
    <Hero tag={image} className={`tile-hero${fade.className}`} style={fade.style}>
      <img
        className="tile-picture"
        src={src}
        alt=""
        draggable={false}
        decoding="async"
        onLoad={loaded}
      />
    </Hero>
  );
}

/** What a screen reader calls a tile: its grid and its place in it. */
export function tileName(gridLabel: string, index: number): string {
  return `${gridLabel} 第 ${index + 1} 张`;
}

/** One wallpaper of a grid: a rounded card whose picture flies to the detail screen. */
export const WallpaperTile = memo(function WallpaperTile({
  wallpaper,
  index,
  width,
  height,
  gridLabel,
  onTap,
}: {
  wallpaper: Wallpaper;
  index: number;
  /** The tile's size on screen in CSS pixels. */
  width: number;
  height: number;
  gridLabel: string;
  onTap: (index: number) => void;
}) {
  const image = wallpaper.image;
  return (
    <div
      className="tile"
      role="button"
      tabIndex={0}
      lang="zh-CN"
      aria-label={tileName(gridLabel, index)}
      data-testid="wallpaper-tile"
      data-image={image ?? undefined}
      data-index={index}
      onClick={() => onTap(index)}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        // Space would scroll the grid as well.
        event.preventDefault();
        if (!event.repeat) onTap(index);
      }}
    >
      {image ? (
        // Another wallpaper in this place (after a refresh) starts its own fade.
        <TilePicture key={image} image={image} width={width} height={height} />
      ) : (
        // A wallpaper without a usable picture keeps the placeholder.
        <div className="tile-placeholder" />
      )}
    </div>
  );
});
