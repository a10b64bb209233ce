import { memo, type SyntheticEvent } from 'react';
import { Hero } from '../routers/hero.tsx';
import type { CloudObject } from '../storage/cloud-object.ts';
import './wallpaper-tile.css';

// Pictures this page has already shown come from the browser's memory cache: no fade again.
const shownPictures = new Set<string>();

function pictureLoaded(event: SyntheticEvent<HTMLImageElement>): void {
  const picture = event.currentTarget;
  shownPictures.add(picture.src);
  picture.parentElement?.classList.add('tile-loaded');
}

/** The picture over its placeholder, which the hero's own background draws (one element less). */
function TilePicture({ src }: { src: string }) {
  const shown = shownPictures.has(new URL(src, document.baseURI).href);
  return (
    <Hero tag={src} className={`tile-hero${shown ? ' tile-loaded tile-instant' : ''}`}>
      <img
        className="tile-picture"
        src={src}
        alt=""
        draggable={false}
        decoding="async"
        onLoad={pictureLoaded}
      />
    </Hero>
  );
}

/** One wallpaper of a grid: a rounded card whose picture flies to the detail screen. */
export const WallpaperTile = memo(function WallpaperTile({
  record,
  index,
  onTap,
}: {
  record: CloudObject;
  index: number;
  onTap: (index: number) => void;
}) {
  const image = record.image;
  return (
    <div
      className="tile"
      role="button"
      tabIndex={0}
      data-testid="wallpaper-tile"
      data-image={image ?? undefined}
      data-index={index}
      onClick={() => onTap(index)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onTap(index);
      }}
    >
      {image ? (
        // Another record in this place (after a refresh) starts its own fade.
        <TilePicture key={image} src={image} />
      ) : (
        // A record without a picture keeps the placeholder.
        <div className="tile-placeholder" />
      )}
    </div>
  );
});
