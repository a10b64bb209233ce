/*
 * Draws the category card pictures as SVG text. Each exported function builds its gradients and
 * filters, then lists its shapes from back to front, because a later SVG element paints over an
 * earlier one, and hands the joined text to svgDocument. Shapes find their gradients, masks and
 * filters only through matching ids. Irregular parts such as hills, stars, buildings and trees
 * take their numbers from generators with fixed seeds, so the order and number of random() calls
 * decide how a picture looks.
 */
import { seededRandom } from '../../catalogue-contract.ts';
import { blurFilter, linearGradient, n, radialGradient, svgDocument } from './svg.ts';

// Category cards are wide (full width by a fifth of the screen) and cover-fit,
// so the subject of each picture sits in the middle band.
export const CARD_WIDTH = 1080;
/**
 * Many shapes below use fixed coordinates that assume 1080 by 600. Changing either constant moves
 * only the parts computed from W and H.
 */
export const CARD_HEIGHT = 600;
const W = CARD_WIDTH;
const H = CARD_HEIGHT;

/**
 * Builds a closed hill outline that spans the card. SVG y grows downwards, so subtracting from
 * `base` raises a point: ridge(11, 340, 70, 9) puts a point every 120 units, with y between 270
 * and 340. The left end sits exactly on `base`.
 */
function ridge(seed: number, base: number, amplitude: number, steps: number): string {
  const random = seededRandom(seed);
  const points: string[] = [`M0,${H}`, `L0,${n(base)}`];
  for (let i = 1; i <= steps; i++) {
    const x = (W / steps) * i;
    const y = base - random() * amplitude;
    points.push(`L${n(x)},${n(y)}`);
  }
  // Dropping to the bottom right corner lets Z close the path along the card's lower edge, so the
  // fill covers everything under the ridge.
  points.push(`L${W},${H}`, 'Z');
  return points.join(' ');
}

export function carArt(): string {
  const defs = [
    linearGradient('sky', [
      [0, '#2E1A47'],
      [0.45, '#C0446E'],
      [0.75, '#FF8A5B'],
      [1, '#FFC48A'],
    ]),
    radialGradient('sun', [
      [0, '#FFF3C4'],
      [0.5, '#FFD07A', 0.9],
      [1, '#FF9A5B', 0],
    ]),
    linearGradient('body', [
      [0, '#FF5722'],
      [1, '#B23512'],
    ]),
    linearGradient('glass', [
      [0, '#FFE2C8', 0.85],
      [1, '#6B3A5B', 0.9],
    ]),
  ].join('');
  const speedLines = [0, 1, 2, 3]
    .map((i) => {
      // Each line starts 30 further right but is 25 shorter, so the right ends run 270, 275, 280,
      // 285 and stop just short of the car's tail at about 290.
      const y = 372 + i * 22;
      return `<rect x="${120 + i * 30}" y="${y}" width="${150 - i * 25}" height="5" rx="2.5" fill="#FFE6CC" opacity="${0.7 - i * 0.12}"/>`;
    })
    .join('');
  // The wheels centre on y 452, the lower edge of the body, and reach down to 492, the middle of
  // the ground shadow. They come last in the group so they cover the body's edge.
  const wheel = (cx: number) =>
    `<circle cx="${cx}" cy="452" r="40" fill="#1B1020"/><circle cx="${cx}" cy="452" r="21" fill="#8E8A96"/><circle cx="${cx}" cy="452" r="7" fill="#2B2430"/>`;
  const car =
    '<g>' +
    '<ellipse cx="540" cy="492" rx="270" ry="14" fill="#140A18" opacity="0.45"/>' +
    '<path d="M290,452 Q286,410 318,400 L420,386 Q470,334 540,322 L650,320 Q712,326 760,380 L820,392 Q852,400 856,430 L858,452 Z" fill="url(#body)"/>' +
    '<path d="M446,388 Q488,346 540,338 L600,336 L600,388 Z" fill="url(#glass)"/>' +
    '<path d="M616,336 L652,336 Q700,342 736,384 L616,388 Z" fill="url(#glass)"/>' +
    '<rect x="300" y="420" width="550" height="5" fill="#FFB08A" opacity="0.5"/>' +
    '<rect x="822" y="404" width="30" height="10" rx="4" fill="#FFF4D6"/>' +
    wheel(400) +
    wheel(748) +
    '</g>';
  // The sun comes before both ridges, so the hills hide its lower part. The road from y 470 then
  // covers the feet of the hills. The dashes run from x -20 to 1090, past both sides of the card.
  const body = [
    `<defs>${defs}</defs>`,
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>`,
    '<circle cx="760" cy="300" r="210" fill="url(#sun)"/>',
    `<path d="${ridge(11, 340, 70, 9)}" fill="#5B2A55" opacity="0.75"/>`,
    `<path d="${ridge(12, 380, 40, 14)}" fill="#3B1D3F"/>`,
    `<rect y="470" width="${W}" height="${H - 470}" fill="#241528"/>`,
    `<rect y="470" width="${W}" height="6" fill="#4A2A48"/>`,
    ...Array.from(
      { length: 9 },
      (_, i) =>
        `<rect x="${i * 130 - 20}" y="530" width="70" height="8" rx="4" fill="#F4C38A" opacity="0.8"/>`,
    ),
    speedLines,
    car,
  ];
  return svgDocument(W, H, body.join(''));
}

export function cityArt(): string {
  // One generator serves the stars first, then the back skyline, then the front one. An extra
  // random() call anywhere changes everything drawn after it.
  const random = seededRandom(17);
  const defs = linearGradient('night', [
    [0, '#0B1026'],
    [0.6, '#1F2A5A'],
    [1, '#5A3E7A'],
  ]);
  const stars = Array.from({ length: 70 }, () => {
    const x = random() * W;
    const y = random() * 300;
    return `<circle cx="${n(x)}" cy="${n(y)}" r="${n(0.6 + random() * 1.4)}" fill="#FFFFFF" opacity="${n(0.3 + random() * 0.6)}"/>`;
  }).join('');
  // White keeps and black hides: the black circle sits up and to the right of the moon at (860,
  // 110), which leaves a crescent at the lower left.
  const crescent =
    '<mask id="crescent"><rect width="100%" height="100%" fill="#FFFFFF"/><circle cx="880" cy="96" r="38" fill="#000000"/></mask>';
  // Sets buildings side by side from just outside the left edge until x passes W, so the last one
  // may run over the right edge. Front buildings get windows, while some back ones get a mast.
  const skyline = (layer: 'back' | 'front'): string => {
    const parts: string[] = [];
    let x = -10;
    while (x < W) {
      const width = layer === 'back' ? 50 + random() * 60 : 60 + random() * 70;
      const height = layer === 'back' ? 180 + random() * 200 : 120 + random() * 230;
      const top = H - height;
      const fill = layer === 'back' ? '#27305E' : '#121735';
      parts.push(
        `<rect x="${n(x)}" y="${n(top)}" width="${n(width)}" height="${n(height)}" fill="${fill}"/>`,
      );
      if (layer === 'front') {
        // Windows sit on a grid 16 across and 22 down, inset from roof and walls. For a building
        // at x 0 that is 60 wide, wx takes 10, 26 and 42, and the last window ends at 50.
        for (let wy = top + 14; wy < H - 16; wy += 22) {
          for (let wx = x + 10; wx < x + width - 14; wx += 16) {
            // Every cell uses one random value, lit or dark, and a lit cell uses two more for
            // colour and opacity.
            if (random() < 0.42) {
              const warm = random() < 0.8 ? '#FFD46B' : '#9FD8FF';
              parts.push(
                `<rect x="${n(wx)}" y="${n(wy)}" width="8" height="11" fill="${warm}" opacity="${n(0.6 + random() * 0.4)}"/>`,
              );
            }
          }
        }
      } else if (random() < 0.4) {
        // The mast is centred on the roof and 40 tall, with the red lamp just above its tip.
        parts.push(
          `<rect x="${n(x + width / 2 - 2)}" y="${n(top - 40)}" width="4" height="40" fill="#27305E"/>`,
        );
        parts.push(`<circle cx="${n(x + width / 2)}" cy="${n(top - 42)}" r="3" fill="#FF5A5A"/>`);
      }
      // Every pass moves x on by the building's width plus a gap, which is what ends the loop.
      x += width + (layer === 'back' ? 4 : 10 + random() * 14);
    }
    return parts.join('');
  };
  const body = [
    `<defs>${defs}${blurFilter('glow', 18)}${crescent}</defs>`,
    `<rect width="${W}" height="${H}" fill="url(#night)"/>`,
    stars,
    '<circle cx="860" cy="110" r="60" fill="#FFF6D8" opacity="0.35" filter="url(#glow)"/>',
    '<circle cx="860" cy="110" r="42" fill="#FFF3CF" mask="url(#crescent)"/>',
    skyline('back'),
    skyline('front'),
  ];
  return svgDocument(W, H, body.join(''));
}

export function minimalistArt(): string {
  const defs = [
    linearGradient('calm', [
      [0, '#F5EDE3'],
      [1, '#E6D4C3'],
    ]),
    linearGradient('disc', [
      [0, '#E8835F'],
      [1, '#C9573A'],
    ]),
    blurFilter('soft', 14),
  ].join('');
  // The disc's lowest point is 290 + 130 = 420, exactly where the table begins, so it appears to
  // stand on it. The shadow is painted before the table and shows through its 0.6 opacity.
  const body = [
    `<defs>${defs}</defs>`,
    `<rect width="${W}" height="${H}" fill="url(#calm)"/>`,
    '<ellipse cx="560" cy="430" rx="150" ry="18" fill="#8A6A55" opacity="0.25" filter="url(#soft)"/>',
    '<circle cx="540" cy="290" r="130" fill="url(#disc)"/>',
    `<rect x="0" y="420" width="${W}" height="${H - 420}" fill="#DCC7B4" opacity="0.6"/>`,
    '<rect x="250" y="419" width="580" height="2" fill="#7A5C48" opacity="0.55"/>',
  ];
  return svgDocument(W, H, body.join(''));
}

/**
 * Stacks three overlapping triangles, each lower and wider than the last, over a short trunk. For
 * height 100 the tips lie 100, 78 and 56 above `base` and the half-widths are about 23, 32 and 42,
 * so the tree is roughly 83 wide.
 */
function pine(x: number, base: number, height: number, colour: string): string {
  const w = height * 0.42;
  const tiers = [0, 1, 2]
    .map((i) => {
      const top = base - height + i * height * 0.22;
      const bottom = top + height * 0.45;
      const half = w * (0.55 + i * 0.22);
      return `<path d="M${n(x)},${n(top)} L${n(x + half)},${n(bottom)} L${n(x - half)},${n(bottom)} Z" fill="${colour}"/>`;
    })
    .join('');
  return `<rect x="${n(x - 3)}" y="${n(base - height * 0.1)}" width="6" height="${n(height * 0.12)}" fill="#2E2418"/>${tiers}`;
}

export function natureArt(): string {
  // Only the trees draw from this generator. Each ridge has a seed of its own, so changing the
  // trees leaves the hills alone.
  const random = seededRandom(64);
  const defs = [
    linearGradient('day', [
      [0, '#8EC5E8'],
      [0.7, '#DDEFF2'],
      [1, '#F4F1DE'],
    ]),
    radialGradient('sunlight', [
      [0, '#FFF8DC'],
      [0.4, '#FFE9A8', 0.8],
      [1, '#FFE9A8', 0],
    ]),
    linearGradient('lake', [
      [0, '#6FA8C7'],
      [1, '#3D6F8C'],
    ]),
  ].join('');
  const trees = Array.from({ length: 16 }, (_, i) => {
    // Trees stand 72 apart with up to 30 of random shift, enough to look uneven while keeping
    // their order from left to right.
    const x = i * 72 + random() * 30 - 10;
    const height = 110 + random() * 90;
    return pine(x, 520 + random() * 14, height, i % 3 === 0 ? '#1E4D3A' : '#24573F');
  }).join('');
  // The water is painted twice: from y 500 behind the trees, and again from 540 in front, just
  // below the lowest trunk. The white snow patch has fixed coordinates and does not follow the
  // first ridge if its seed or range changes.
  const body = [
    `<defs>${defs}</defs>`,
    `<rect width="${W}" height="${H}" fill="url(#day)"/>`,
    '<circle cx="300" cy="170" r="150" fill="url(#sunlight)"/>',
    `<path d="${ridge(1, 300, 150, 7)}" fill="#9BB7C9"/>`,
    '<path d="M430,230 L480,205 L520,240 L470,252 Z" fill="#FFFFFF" opacity="0.85"/>',
    `<path d="${ridge(2, 380, 120, 10)}" fill="#6E9A8E"/>`,
    `<path d="${ridge(3, 450, 90, 13)}" fill="#447A62"/>`,
    `<rect y="500" width="${W}" height="${H - 500}" fill="url(#lake)"/>`,
    trees,
    `<rect y="540" width="${W}" height="${H - 540}" fill="url(#lake)" opacity="0.92"/>`,
    '<rect x="180" y="560" width="220" height="3" rx="1.5" fill="#FFFFFF" opacity="0.4"/>',
    '<rect x="620" y="575" width="160" height="3" rx="1.5" fill="#FFFFFF" opacity="0.3"/>',
  ];
  return svgDocument(W, H, body.join(''));
}

export function spaceArt(): string {
  const random = seededRandom(42);
  const defs = [
    radialGradient(
      'deep',
      [
        [0, '#2B1E5C'],
        [0.6, '#120D33'],
        [1, '#05040F'],
      ],
      [0.3, 0.4, 0.9],
    ),
    radialGradient(
      'planet',
      [
        [0, '#FFC08A'],
        [0.55, '#E0603A'],
        [1, '#5A1A3A'],
      ],
      [0.35, 0.35, 0.75],
    ),
    blurFilter('nebula', 40),
  ].join('');
  const stars = Array.from({ length: 170 }, () => {
    // About 8 % of the stars get a radius from 1.8 to 3, the rest from 0.5 to 1.6. Size is drawn
    // before position and opacity.
    const r = random() < 0.08 ? 1.8 + random() * 1.2 : 0.5 + random() * 1.1;
    return `<circle cx="${n(random() * W)}" cy="${n(random() * H)}" r="${n(r)}" fill="#FFFFFF" opacity="${n(0.35 + random() * 0.65)}"/>`;
  }).join('');
  // The ring is split into two arcs so that the planet can be painted between them: the back arc
  // passes above and behind, the front one below and across. Their shared ends, (530, 310) and
  // (970, 200), have the planet's centre (750, 255) as midpoint.
  const ring = (half: 'back' | 'front') =>
    `<path d="${half === 'back' ? 'M530,310 A230,52 -14 0 1 970,200' : 'M970,200 A230,52 -14 0 1 530,310'}" fill="none" stroke="#F6D6B0" stroke-width="14" opacity="${half === 'back' ? 0.45 : 0.85}"/>`;
  const body = [
    `<defs>${defs}</defs>`,
    `<rect width="${W}" height="${H}" fill="url(#deep)"/>`,
    '<ellipse cx="300" cy="260" rx="260" ry="120" fill="#7A3FB0" opacity="0.45" filter="url(#nebula)"/>',
    '<ellipse cx="420" cy="340" rx="200" ry="80" fill="#2F7FD0" opacity="0.35" filter="url(#nebula)"/>',
    stars,
    ring('back'),
    '<circle cx="750" cy="255" r="140" fill="url(#planet)"/>',
    ring('front'),
    '<circle cx="250" cy="470" r="26" fill="#B8B4CC"/>',
    '<circle cx="242" cy="462" r="6" fill="#8C88A3"/><circle cx="262" cy="480" r="4" fill="#8C88A3"/>',
  ];
  return svgDocument(W, H, body.join(''));
}

export function sportArt(): string {
  const defs = [
    linearGradient('field', [
      [0, '#2F8F5B'],
      [1, '#1F6B43'],
    ]),
    radialGradient(
      'ball',
      [
        [0, '#FFB566'],
        [0.7, '#F0782A'],
        [1, '#B84F12'],
      ],
      [0.38, 0.35, 0.7],
    ),
  ].join('');
  const stripes = Array.from(
    { length: 8 },
    (_, i) => `<rect x="${i * 140}" y="0" width="70" height="${H}" fill="#FFFFFF" opacity="0.05"/>`,
  ).join('');
  // Running-track lanes sweeping round a bend: concentric ellipses clipped by the frame.
  const lanes = Array.from({ length: 6 }, (_, i) => {
    // The lane lines grow from 900 by 520 to 1130 by 720, which keeps them on the red track
    // between the 880 by 500 infield and the 1130 by 740 outer edge. Their centre lies outside the
    // card, so only the upper left bend shows.
    const rx = 900 + i * 46;
    const ry = 520 + i * 40;
    return `<ellipse cx="1180" cy="980" rx="${rx}" ry="${ry}" fill="none" stroke="#FFFFFF" stroke-width="4" opacity="0.9"/>`;
  }).join('');
  // The translation puts the origin at the ball's centre, so the seams can be written as plus or
  // minus 110, its radius. The curved seams end at (78, 78) and its mirror points, which also lie
  // on the rim.
  const ball =
    '<g transform="translate(790 190)">' +
    '<ellipse cx="10" cy="250" rx="90" ry="12" fill="#0E3B24" opacity="0.35"/>' +
    '<circle r="110" fill="url(#ball)"/>' +
    '<g fill="none" stroke="#3A1A08" stroke-width="6" stroke-linecap="round">' +
    '<path d="M-110,0 L110,0"/><path d="M0,-110 L0,110"/>' +
    '<path d="M-78,-78 Q-30,0 -78,78"/><path d="M78,-78 Q30,0 78,78"/>' +
    '</g></g>';
  // All three strokes end at x 680, the ball's left edge (790 - 110), and each lower one starts 40
  // further left and is fainter.
  const motion = [0, 1, 2]
    .map(
      (i) =>
        `<path d="M${560 - i * 40},${150 + i * 40} Q${640 - i * 20},${120 + i * 40} ${680},${170 + i * 40}" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" opacity="${0.55 - i * 0.12}"/>`,
    )
    .join('');
  // The green ellipse over the red one leaves a ring as the track. Both come after the stripes and
  // hide them there.
  const body = [
    `<defs>${defs}</defs>`,
    `<rect width="${W}" height="${H}" fill="url(#field)"/>`,
    stripes,
    '<ellipse cx="1180" cy="980" rx="1130" ry="740" fill="#D2553A"/>',
    '<ellipse cx="1180" cy="980" rx="880" ry="500" fill="url(#field)"/>',
    lanes,
    motion,
    ball,
  ];
  return svgDocument(W, H, body.join(''));
}
