import { useState } from 'react';
import { Hero } from '../routers/hero.tsx';
import { useRoute } from '../routers/navigator.tsx';
import type { Wallpaper } from '../models/wallpaper.ts';
import { AppBar } from '../widgets/app-bar.tsx';
import { shownRendition } from '../widgets/picture-rendition.ts';
import { _saveImg } from './detail-save.ts';
import './detail.css';

/** The spaces belong to the label: they give the button its width around the two glyphs. */
const DOWNLOAD_LABEL = '   下 载  ';

/** The tile's rendition at once, if it showed one, under the full picture until that has loaded. */
function FullScreenPicture({ image }: { image: string }) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [rendition] = useState(() => shownRendition(image));
  // A picture that cannot load leaves its area empty, with no broken-image sign.
  if (failed)
    return (
      <Hero tag={image} className="detail-picture">
        {null}
      </Hero>
    );
  const waiting = rendition !== undefined && !loaded;
  return (
    <Hero tag={image} className="detail-picture">
      {waiting && <img className="detail-rendition" src={rendition} alt="" />}
      <img
        className={waiting ? 'detail-full detail-full-loading' : 'detail-full'}
        src={image}
        alt="壁纸"
        lang="zh-CN"
        onLoad={() => setLoaded(true)}
        onError={() => setFailed(true)}
      />
    </Hero>
  );
}

/** One wallpaper over the whole screen, with a back arrow and the download button. */
export function Detail({ wallpaper }: { wallpaper: Wallpaper }) {
  const route = useRoute();
  // Picture, hero tag and download all need the address; without one only the way back stays.
  const image = wallpaper.image;
  return (
    <div className="detail" data-testid="detail">
      {image !== null && <FullScreenPicture image={image} />}
      <AppBar transparent leading="back" />
      {image !== null && (
        <button
          type="button"
          className="detail-download"
          lang="zh-CN"
          onClick={() => void _saveImg(route, image)}
        >
          {DOWNLOAD_LABEL}
        </button>
      )}
    </div>
  );
}
