import sharp from 'sharp';
import type { PictureFormat } from './picture-assets.ts';

export interface RenderOptions {
  /** Drops the alpha channel onto this colour (for targets that refuse transparency). */
  readonly flattenOnto?: string;
}

/** Rasterises an SVG document into JPEG (quality 80) or PNG bytes. */
export async function renderSvg(
  svg: string,
  format: PictureFormat,
  options: RenderOptions = {},
): Promise<Buffer> {
  let image = sharp(Buffer.from(svg));
  if (options.flattenOnto !== undefined) {
    image = image.flatten({ background: options.flattenOnto });
  }
  if (format === 'jpeg') {
    return image.jpeg({ quality: 80, mozjpeg: true }).toBuffer();
  }
  // A quantised palette keeps soft gradients small; dithering hides the banding.
  return image.png({ compressionLevel: 9, palette: true, quality: 90, dither: 1 }).toBuffer();
}
