import { linearGradient, svgDocument } from './svg.ts';

export const LOGO_SIZE = 512;

type Tile = readonly [column: number, row: number, opacity: number];

// The mark: a "T" laid out of square tiles on a 5-wide grid (bar of five,
// stem of three), each tile a slightly different white so it reads as tiling.
const T_TILES: readonly Tile[] = [
  [0, 0, 0.82],
  [1, 0, 0.94],
  [2, 0, 1],
  [3, 0, 0.9],
  [4, 0, 0.8],
  [2, 1, 0.92],
  [2, 2, 0.86],
  [2, 3, 0.97],
];

/** The tiled "T" drawn inside a box of `size` pixels, centred on (cx, cy). */
export function tileMark(cx: number, cy: number, size: number): string {
  const step = size / 5;
  const gap = step * 0.12;
  const left = cx - size / 2;
  const top = cy - (step * 4) / 2;
  return T_TILES.map(([column, row, opacity]) => {
    const x = left + column * step + gap / 2;
    const y = top + row * step + gap / 2;
    const side = step - gap;
    return `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${side.toFixed(1)}" height="${side.toFixed(1)}" rx="${(side * 0.18).toFixed(1)}" fill="#FFFFFF" opacity="${opacity}"/>`;
  }).join('');
}

const ORANGE = linearGradient(
  'orange',
  [
    [0, '#FF8A50'],
    [0.55, '#FF5722'],
    [1, '#D84315'],
  ],
  [0, 0, 1, 1],
);

export type LogoShape = 'rounded' | 'square' | 'circle';

/**
 * The logo on its orange ground. `square` fills the whole canvas (iOS masks
 * the corners itself and refuses transparency); the others leave transparent corners.
 */
export function logoArt(size: number, shape: LogoShape = 'rounded'): string {
  const ground =
    shape === 'circle'
      ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="url(#orange)"/>`
      : `<rect width="${size}" height="${size}" rx="${shape === 'rounded' ? size * 0.22 : 0}" fill="url(#orange)"/>`;
  const shadow = `<g transform="translate(0 ${size * 0.012})" opacity="0.18">${tileMark(size / 2, size / 2, size * 0.64).replaceAll('#FFFFFF', '#7A1E05')}</g>`;
  return svgDocument(
    size,
    size,
    `<defs>${ORANGE}</defs>${ground}${shadow}${tileMark(size / 2, size / 2, size * 0.64)}`,
  );
}

/** The mark alone on transparent, sized for an adaptive icon's safe zone. */
export function logoForeground(size: number): string {
  // Adaptive icons show the middle 72 of 108 units and may mask to a circle.
  return svgDocument(size, size, tileMark(size / 2, size / 2, size * 0.46));
}

export function logoBackground(size: number): string {
  return svgDocument(
    size,
    size,
    `<defs>${ORANGE}</defs><rect width="${size}" height="${size}" fill="url(#orange)"/>`,
  );
}

/**
 * Full-bleed orange with the mark inside the middle 80 % circle, which a maskable web
 * icon keeps under any mask.
 */
export function logoMaskable(size: number): string {
  return svgDocument(
    size,
    size,
    `<defs>${ORANGE}</defs><rect width="${size}" height="${size}" fill="url(#orange)"/>${tileMark(size / 2, size / 2, size * 0.5)}`,
  );
}

export const ARROW_SIZE = 48;

export function arrowArt(): string {
  const s = ARROW_SIZE;
  return svgDocument(
    s,
    s,
    `<path d="M${s * 0.36},${s * 0.2} L${s * 0.64},${s * 0.5} L${s * 0.36},${s * 0.8}" fill="none" stroke="#9E9E9E" stroke-width="${s * 0.11}" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}
