/*
 * Lists the pictures the app shows, each with file name, format, pixel size and the function that
 * draws it as SVG. The category pictures form a list of their own, which the full list repeats
 * before adding the logo and the arrow.
 */
import { ABSTRACT_SIZE, abstractArt } from './abstract-art.ts';
import {
  CARD_HEIGHT,
  CARD_WIDTH,
  carArt,
  cityArt,
  minimalistArt,
  natureArt,
  spaceArt,
  sportArt,
} from './category-art.ts';
import { ARROW_SIZE, LOGO_SIZE, arrowArt, logoArt } from './logo-art.ts';

export type PictureFormat = 'jpeg' | 'png';

export interface PictureAsset {
  /** File name under public/assets/images. */
  readonly file: string;
  readonly format: PictureFormat;
  readonly width: number;
  readonly height: number;
  readonly draw: () => string;
}

/**
 * Every card shares one size and is a JPEG, a format without transparency, so its drawing has to
 * cover the whole canvas.
 */
const card = (file: string, draw: () => string): PictureAsset => ({
  file,
  format: 'jpeg',
  width: CARD_WIDTH,
  height: CARD_HEIGHT,
  draw,
});

export const categoryPictures: readonly PictureAsset[] = [
  {
    file: 'btn_cancel.png',
    format: 'png',
    width: ABSTRACT_SIZE,
    height: ABSTRACT_SIZE,
    draw: abstractArt,
  },
  card('car.jpg', carArt),
  card('city.jpg', cityArt),
  card('minimalist.jpg', minimalistArt),
  card('nature.jpg', natureArt),
  card('space.jpg', spaceArt),
  card('sport.jpg', sportArt),
];

export const pictureAssets: readonly PictureAsset[] = [
  ...categoryPictures,
  {
    file: 'app_logo.png',
    format: 'png',
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    // Wrapped because `draw` takes no arguments while logoArt needs a size.
    draw: () => logoArt(LOGO_SIZE),
  },
  {
    file: 'arrow_right.png',
    format: 'png',
    width: ARROW_SIZE,
    height: ARROW_SIZE,
    draw: arrowArt,
  },
];
