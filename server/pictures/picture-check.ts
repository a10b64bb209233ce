import type { PictureFormat } from './picture-name.ts';
import { loadSharp } from './load-sharp.ts';

export interface CheckedPicture {
  format: PictureFormat;
  width: number;
  height: number;
}

export interface PictureLimits {
  /** Larger inputs are refused before any decoding. */
  maxBytes: number;
  /** Larger pictures (width × height, all frames) are refused before their pixels are decoded. */
  maxPixels?: number;
}

/** Enough for any phone wallpaper several times over; a decompression bomb stays far below memory. */
export const DEFAULT_MAX_PIXELS = 100_000_000;

const FORMATS: ReadonlySet<string> = new Set<PictureFormat>(['jpeg', 'png', 'webp', 'gif']);

/** A picture that this service refuses to store; the message says why. */
export class PictureRejected extends Error {
  override name = 'PictureRejected';
}

/**
 * Decodes every pixel of `bytes` (a header alone proves nothing: a cut file has a good one) and
 * answers what it is, or throws PictureRejected.
 */
export async function checkPicture(
  bytes: Uint8Array,
  { maxBytes, maxPixels = DEFAULT_MAX_PIXELS }: PictureLimits,
): Promise<CheckedPicture> {
  if (bytes.length > maxBytes) {
    throw new PictureRejected(`it is larger than the limit of ${maxBytes} bytes`);
  }
  const sharp = await loadSharp();
  // The header is read without the pixel limit, so a picture too large is told as such.
  const input = (limitInputPixels: number | false) =>
    sharp(bytes, { failOn: 'warning', limitInputPixels, animated: true });
  const metadata = await Promise.resolve()
    .then(() => input(false).metadata())
    .catch(() => {
      throw new PictureRejected('it is not a picture');
    });
  const { format, width } = metadata;
  const height = metadata.pageHeight ?? metadata.height;
  const frames = metadata.pages ?? 1;
  if (format === undefined || !FORMATS.has(format)) {
    throw new PictureRejected(`its format (${format ?? 'unknown'}) is not JPEG, PNG, WebP or GIF`);
  }
  if (!width || !height) throw new PictureRejected('it has no size');
  if (width * height * frames > maxPixels) {
    throw new PictureRejected(`it has more than the limit of ${maxPixels} pixels`);
  }
  try {
    // Reaching the last pixel of each frame decodes every row before it; keeping only that pixel
    // spares writing out megabytes, and statistics over all of them would cost ten times more.
    await input(maxPixels)
      .extract({ left: width - 1, top: height - 1, width: 1, height: 1 })
      .raw()
      .toBuffer();
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    throw new PictureRejected(`it does not decode in full (${reason})`);
  }
  return { format: format as PictureFormat, width, height };
}
