import { memo, type SyntheticEvent } from 'react';
import { Hero } from '../routers/hero.tsx';
import type { CloudObject } from '../storage/cloud-object.ts';
import './wallpaper-tile.css';

export const PLACEHOLDER_PICTURE = 'assets/images/btn_cancel.png';

// Pictures this page has already shown come from the browser's memory cache: no fade again.
const shownPictures = new Set<string>();

function pictureLoaded(event: SyntheticEvent<HTMLImageElement>): void {
  const picture = event.currentTarget;
  shownPictures.add(picture.src);
  picture.parentElement?.classList.add('tile-loaded');
}

function TilePicture({ src }: { src: string }) {
  const shown = shownPictures.has(new URL(src, document.baseURI).href);
  return (
    <div className={`tile-pictures${shown ? ' tile-loaded tile-instant' : ''}`}>
      <img className="tile-placeholder" src={PLACEHOLDER_PICTURE} alt="" draggable={false} />
      <img
        className="tile-picture"
        src={src}
        alt=""
        draggable={false}
        decoding="async"
        onLoad={pictureLoaded}
      />
    </div>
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
      onClick={() => onTap(index)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onTap(index);
      }}
    >
      {image ? (
        <Hero tag={image} className="tile-hero">
          <TilePicture src={image} />
        </Hero>
      ) : (
        // A record without a picture keeps the placeholder.
        <img className="tile-placeholder" src={PLACEHOLDER_PICTURE} alt="" draggable={false} />
      )}
    </div>
  );
});
