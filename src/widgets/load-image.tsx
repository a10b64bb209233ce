import { useState, type CSSProperties } from 'react';
import { ImageFormat, ImageUtils } from './image-utils.ts';

export type BoxFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

interface BoxProps {
  width: number;
  height: number;
  fit?: BoxFit;
  format?: ImageFormat;
}

function boxStyle({ width, height, fit }: BoxProps): CSSProperties {
  return { display: 'block', width, height, objectFit: fit };
}

/** A picture from the app's assets. */
export function LoadAssetImage({ image, ...box }: BoxProps & { image: string }) {
  const [missing, setMissing] = useState(false);
  return (
    <img
      src={ImageUtils.getImgPath(image, box.format ?? ImageFormat.png)}
      alt=""
      style={{ ...boxStyle(box), visibility: missing ? 'hidden' : undefined }}
      // A placeholder such as "none" need not exist: keep the box, show nothing.
      onError={() => setMissing(true)}
    />
  );
}

/**
 * A network picture over its placeholder until it has loaded, and again if it fails. Its disk
 * cache is the platform's: the web app's picture cache, or the web view's cache in the app's
 * cache folder on the phones; both are what the settings screen measures and clears.
 */
function NetworkImage({ url, holder, ...box }: BoxProps & { url: string; holder: string }) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const shown = loaded === url;
  return (
    <>
      {!shown && <LoadAssetImage image={holder} {...box} />}
      <img
        src={url}
        alt=""
        style={{ ...boxStyle(box), display: shown ? 'block' : 'none' }}
        onLoad={() => setLoaded(url)}
        onError={() => setLoaded(null)}
      />
    </>
  );
}

/** A picture from the network when `image` is an address, else an asset. */
export function LoadImage({
  image,
  holder = 'none',
  ...box
}: BoxProps & { image: string; holder?: string }) {
  if (image.startsWith('http')) return <NetworkImage url={image} holder={holder} {...box} />;
  return <LoadAssetImage image={image} {...box} />;
}
