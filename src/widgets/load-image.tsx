import { useEffect, useState, type CSSProperties } from 'react';
import {
  readCachedPicture,
  storeCachedPicture,
  type CachedPicture,
} from '../platform/file-system.ts';
import { ImageFormat, ImageUtils } from './image-utils.ts';

export type BoxFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

interface BoxProps {
  width: number;
  height: number;
  fit?: BoxFit;
  format?: ImageFormat;
}

/** The folder of the cache directory that keeps downloaded pictures. */
export const PICTURE_CACHE_FOLDER = 'picture_cache';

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

/** A short, stable file name for an address. */
function cacheName(url: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `${(h2 >>> 0).toString(16).padStart(8, '0')}${(h1 >>> 0).toString(16).padStart(8, '0')}`;
}

async function loadPicture(url: string): Promise<CachedPicture> {
  const path = `${PICTURE_CACHE_FOLDER}/${cacheName(url)}`;
  const cached = await readCachedPicture(path);
  if (cached) return cached;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  return storeCachedPicture(path, await response.blob());
}

function NetworkImage({ url, holder, ...box }: BoxProps & { url: string; holder: string }) {
  const [loaded, setLoaded] = useState<{ url: string; src: string } | null>(null);
  useEffect(() => {
    let picture: CachedPicture | null = null;
    let live = true;
    loadPicture(url).then(
      (result) => {
        picture = result;
        if (live) setLoaded({ url, src: result.src });
        else result.release();
      },
      // A failed download keeps the placeholder.
      () => undefined,
    );
    return () => {
      live = false;
      picture?.release();
    };
  }, [url]);
  if (loaded?.url !== url) return <LoadAssetImage image={holder} {...box} />;
  return <img src={loaded.src} alt="" style={boxStyle(box)} onError={() => setLoaded(null)} />;
}

/** A picture from the network (with a disk cache) when `image` is an address, else an asset. */
export function LoadImage({
  image,
  holder = 'none',
  ...box
}: BoxProps & { image: string; holder?: string }) {
  if (image.startsWith('http')) return <NetworkImage url={image} holder={holder} {...box} />;
  return <LoadAssetImage image={image} {...box} />;
}
