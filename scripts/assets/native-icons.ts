/*
 * Lists every image the Android and iOS projects need, each with its path, pixel size and a
 * function that returns its SVG. Nothing is drawn while the lists are built: `draw` runs only when
 * a caller asks for it. Icons go through `square` and launch screens through `splash`, and the
 * three platform lists are joined into one at the end.
 */
import { logoArt, logoBackground, logoForeground } from './logo-art.ts';
import { svgDocument } from './svg.ts';

export interface NativeImage {
  /** Path from the repository root. */
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly draw: () => string;
  /** iOS refuses app icons with an alpha channel. */
  readonly opaque?: boolean;
}

const RES = 'android/app/src/main/res';
const XCASSETS = 'ios/App/App/Assets.xcassets';

// Launcher icons are 48 dp, adaptive layers 108 dp, at each density's scale.
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

const square = (path: string, size: number, draw: (size: number) => string): NativeImage => ({
  path,
  width: size,
  height: size,
  // Binds the size, so the drawing always matches the width and height declared beside it.
  draw: () => draw(size),
});

/**
 * Gives four files per density. At hdpi, for example, the two launcher icons are 72 pixels and the
 * two adaptive layers 162.
 */
const androidIcons: NativeImage[] = DENSITIES.flatMap(([density, scale]) => {
  const dir = `${RES}/mipmap-${density}`;
  return [
    square(`${dir}/ic_launcher.png`, 48 * scale, (s) => logoArt(s, 'rounded')),
    square(`${dir}/ic_launcher_round.png`, 48 * scale, (s) => logoArt(s, 'circle')),
    square(`${dir}/ic_launcher_foreground.png`, 108 * scale, logoForeground),
    square(`${dir}/ic_launcher_background.png`, 108 * scale, logoBackground),
  ];
});

/** The logo centred on white, a little under a third of the short side. */
function splashArt(width: number, height: number): string {
  // For 480 by 320 the logo is 96 pixels, placed at x 192 and y 112. It is a complete SVG document
  // nested in another, so its position goes into its own opening tag; replace() changes only the
  // first match.
  const size = Math.round(Math.min(width, height) * 0.3);
  const logo = logoArt(size).replace(
    '<svg ',
    `<svg x="${(width - size) / 2}" y="${(height - size) / 2}" `,
  );
  return svgDocument(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="#FFFFFF"/>${logo}`,
  );
}

const splash = (path: string, width: number, height: number): NativeImage => ({
  path,
  width,
  height,
  draw: () => splashArt(width, height),
});

/**
 * Width and height in portrait; the landscape files swap them.
 */
const SPLASH_SIZES = [
  ['mdpi', 320, 480],
  ['hdpi', 480, 800],
  ['xhdpi', 720, 1280],
  ['xxhdpi', 960, 1600],
  ['xxxhdpi', 1280, 1920],
] as const;

const androidSplashes: NativeImage[] = [
  splash(`${RES}/drawable/splash.png`, 480, 320),
  ...SPLASH_SIZES.flatMap(([density, w, h]) => [
    splash(`${RES}/drawable-port-${density}/splash.png`, w, h),
    splash(`${RES}/drawable-land-${density}/splash.png`, h, w),
  ]),
];

const iosImages: NativeImage[] = [
  {
    ...square(`${XCASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, (s) =>
      logoArt(s, 'square'),
    ),
    opaque: true,
  },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((file) =>
    splash(`${XCASSETS}/Splash.imageset/${file}`, 2732, 2732),
  ),
];

export const nativeImages: readonly NativeImage[] = [
  ...androidIcons,
  ...androidSplashes,
  ...iosImages,
];
