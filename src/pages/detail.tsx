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

type FullPicture = 'loading' | 'loaded' | 'failed';

/**
 * The tile's rendition at once, if it showed one, under the full picture until that has loaded.
 * What was shown stays: when the full picture fails, the rendition is the picture.
 */
function FullScreenPicture({ image }: { image: string }) {
  const [full, setFull] = useState<FullPicture>('loading');
  const [rendition] = useState(() => shownRendition(image));
  const showsRendition = rendition !== undefined && full !== 'loaded';
  const named = { alt: '壁纸', lang: 'zh-CN' };
  return (
    <Hero tag={image} className="detail-picture">
      {showsRendition && (
        <img
          className="detail-rendition"
          src={rendition}
          {...(full === 'failed' ? named : { alt: '' })}
        />
      )}
      {/* A picture that cannot load leaves no broken-image sign. */}
      {full !== 'failed' && (
        <img
          className={showsRendition ? 'detail-full detail-full-loading' : 'detail-full'}
          src={image}
          {...named}
          onLoad={() => setFull('loaded')}
          onError={() => setFull('failed')}
        />
      )}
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
