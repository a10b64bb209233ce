/** Asset file types; each value is the file extension it gives. */
export type ImageFormat = 'png' | 'jpg' | 'gif' | 'webp';

export const ImageFormat = {
  png: 'png',
  jpg: 'jpg',
  gif: 'gif',
  webp: 'webp',
} as const satisfies Record<ImageFormat, ImageFormat>;

export class ImageUtils {
  static getImgPath(name: string, format: ImageFormat = ImageFormat.png): string {
    return `assets/images/${name}.${format}`;
  }
}
