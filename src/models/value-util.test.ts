import { describe, expect, it } from 'vitest';
import { ImageFormat, ImageUtils } from '../widgets/image-utils.ts';
import { ValueUtil } from './value-util.ts';

describe('ValueUtil.toStr', () => {
  it.each<[unknown, string]>([
    ['https://a.example/x', 'https://a.example/x'],
    ['', ''],
    [3, '3'],
    [2.5, '2.5'],
    [-0.125, '-0.125'],
    [12n, '12'],
    [undefined, ''],
    [null, ''],
    [true, ''],
    [false, ''],
    [{ url: 'x' }, ''],
    [['a'], ''],
  ])('%o gives %o', (value, text) => {
    expect(ValueUtil.toStr(value)).toBe(text);
  });
});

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
