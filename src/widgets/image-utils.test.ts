/*
 * Pins the path ImageUtils.getImgPath builds from a bare name and a format: relative, under
 * assets/images, with the extension that the ImageFormat member stands for.
 */
import { describe, expect, it } from 'vitest';
import { ImageFormat, ImageUtils } from './image-utils.ts';

describe('ImageUtils.getImgPath', () => {
  it.each<[string, ImageFormat, string]>([
    ['arrow_right', ImageFormat.png, 'assets/images/arrow_right.png'],
    ['app_logo', ImageFormat.webp, 'assets/images/app_logo.webp'],
    ['none', ImageFormat.jpg, 'assets/images/none.jpg'],
    ['spin', ImageFormat.gif, 'assets/images/spin.gif'],
  ])('%s as %s is %s', (name, format, path) => {
    expect(ImageUtils.getImgPath(name, format)).toBe(path);
  });
});
