import { seededRandom } from '../../catalogue-contract.ts';
import { blurFilter, linearGradient, n, svgDocument } from './svg.ts';

// Square, so cover-fit crops it well both as a wide category card and as a
// portrait grid tile, where it is the placeholder behind a loading picture:
// soft, low-contrast and without a focal subject. Drawn on 720 units, stored at half that: the
// placeholder is on every first screen's path, and a picture this soft loses nothing to scaling up.
const DRAWN_SIZE = 720;
export const ABSTRACT_SIZE = DRAWN_SIZE / 2;

export function abstractArt(): string {
  const S = DRAWN_SIZE;
  const random = seededRandom(34);
  const palette = ['#FFB199', '#FFD3A5', '#C3B1E1', '#A8E6CF', '#F9C5D1', '#9AD0EC'];
  const blobs = Array.from({ length: 9 }, (_, i) => {
    const colour = palette[i % palette.length] ?? '#FFD3A5';
    const cx = random() * S;
    const cy = random() * S;
    const r = 120 + random() * 160;
    return `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${colour}" opacity="0.75"/>`;
  }).join('');
  const waves = Array.from({ length: 7 }, (_, i) => {
    const y = 80 + i * 95;
    const d = `M-20,${y} C${S * 0.25},${y - 60} ${S * 0.5},${y + 60} ${S * 0.75},${y} S${S + 40},${y - 40} ${S + 40},${y}`;
    return `<path d="${d}" fill="none" stroke="#FFFFFF" stroke-width="3" opacity="0.28"/>`;
  }).join('');
  const body = [
    '<defs>',
    linearGradient(
      'wash',
      [
        [0, '#FBE3D6'],
        [0.5, '#EBDDF3'],
        [1, '#D9F0EA'],
      ],
      [0, 0, 1, 1],
    ),
    blurFilter('melt', 70),
    '</defs>',
    `<rect width="${S}" height="${S}" fill="url(#wash)"/>`,
    `<g filter="url(#melt)">${blobs}</g>`,
    waves,
  ];
  return svgDocument(S, S, body.join(''), ABSTRACT_SIZE / DRAWN_SIZE);
}
