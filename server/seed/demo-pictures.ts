/*
 * Draws a picture for each demo record as SVG, renders it to JPEG in a cache shared between runs,
 * and places it in a service's pictures folder. Installing first fills the cache, where six
 * workers empty one queue, and then links or copies file by file. A picture's look depends on its
 * record alone, so a cached file can be reused for as long as the version in the cache path stays
 * the same.
 */
import { copyFileSync, existsSync, linkSync, mkdirSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seededRandom } from '../../catalogue-contract.ts';
import { DEMO_PICTURE_VERSION, type DemoRecord } from './demo-catalogue.ts';
import { loadSharp } from '../pictures/load-sharp.ts';

/**
 * The text and box positions in `demoPictureSvg` are fixed numbers for this size: 540 is half the
 * width, and the box leaves 70 on both sides. Change them together.
 */
export const PICTURE_WIDTH = 1080;
export const PICTURE_HEIGHT = 2340;

/**
 * Turns hue in degrees and two percentages into `#rrggbb`. For 0, 100, 50 both `l` and `a` are
 * 0.5; channel 0 gives 1 and channels 8 and 4 give 0, so the result is `#ff0000`.
 */
function hsl(hue: number, saturation: number, lightness: number): string {
  const s = saturation / 100;
  const l = lightness / 100;
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number): string => {
    const k = (n + hue / 30) % 12;
    const value = l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

function shapes(record: DemoRecord, hue: number): string {
  // Style 2, number 5 seeds with 2005. Seeds stay distinct while numbers are below 1000.
  const next = seededRandom(record.style * 1000 + record.number);
  const pattern = record.style % 4;
  const parts: string[] = [];
  for (let i = 0; i < 14; i += 1) {
    // The six random draws come before the branch and in a fixed order, so adding or moving one
    // changes the shapes of every picture.
    const x = Math.round(next() * PICTURE_WIDTH);
    const y = Math.round(next() * PICTURE_HEIGHT);
    const size = Math.round(80 + next() * 320);
    const color = hsl((hue + 40 + next() * 120) % 360, 75, 45 + next() * 35);
    const opacity = (0.25 + next() * 0.5).toFixed(2);
    if (pattern === 0) {
      parts.push(`<circle cx="${x}" cy="${y}" r="${size}" fill="${color}" opacity="${opacity}"/>`);
    } else if (pattern === 1) {
      // The bar starts 900 left of `x`, is 2400 long and turns about its own point, so its ends
      // fall well away from that point.
      parts.push(
        `<rect x="${x - 900}" y="${y}" width="2400" height="${Math.round(size / 3)}" fill="${color}" opacity="${opacity}" transform="rotate(-30 ${x} ${y})"/>`,
      );
    } else if (pattern === 2) {
      parts.push(
        `<polygon points="${x},${y - size} ${x + size},${y + size} ${x - size},${y + size}" fill="${color}" opacity="${opacity}"/>`,
      );
    } else {
      parts.push(
        `<circle cx="${x}" cy="${y}" r="${size}" fill="none" stroke="${color}" stroke-width="${Math.round(size / 6)}" opacity="${opacity}"/>`,
      );
    }
  }
  return parts.join('');
}

/** A portrait picture: gradient, a pattern of the record's style, and its label in big letters. */
export function demoPictureSvg(record: DemoRecord): string {
  // Neighbouring styles lie 137.5 degrees apart, while numbers within a style shift by 4. Style 2,
  // number 5 gives 275 + 20 = 295.
  const hue = (record.style * 137.5 + record.number * 4) % 360;
  const [title = record.label, number = ''] = record.label.split(' · ');
  // A hot label such as `HOT #05` has no dot and is split at its space; `SEARCH 73 · #05` becomes
  // `SEARCH 73` and `#05`. The separator must match the labels built in the catalogue.
  const lines = record.classId === undefined ? record.label.split(' ') : [title, number];
  const text = lines
    .map(
      (line, i) =>
        `<text x="540" y="${1130 + i * 190}" font-size="${i === 0 ? 118 : 170}">${line}</text>`,
    )
    .join('');
  // SVG paints in document order: gradient, shapes, the dark box, then the text, which the box
  // keeps readable.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="${hsl(hue, 70, 58)}"/><stop offset="1" stop-color="${hsl((hue + 50) % 360, 65, 18)}"/>
</linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>${shapes(record, hue)}
<rect x="70" y="960" width="940" height="460" rx="48" fill="#000" opacity="0.42"/>
<g font-family="DejaVu Sans, sans-serif" font-weight="bold" fill="#fff" text-anchor="middle">${text}</g>
</svg>`;
}

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Pictures are made once per version and machine, then linked into each new data folder.
 * `TESSALY_SEED_CACHE` moves the cache (e.g. somewhere a CI keeps between runs).
 */
export function pictureCacheDir(): string {
  const configured = process.env.TESSALY_SEED_CACHE;
  const preferred =
    configured !== undefined && configured !== ''
      ? join(configured, DEMO_PICTURE_VERSION)
      : resolve(here, '../../node_modules/.cache/tessaly-seed', DEMO_PICTURE_VERSION);
  try {
    mkdirSync(preferred, { recursive: true });
    return preferred;
  } catch {
    // Reached when the preferred folder cannot be made, for example under a read-only install. A
    // failure here goes to the caller.
    const fallback = join(tmpdir(), 'tessaly-seed', DEMO_PICTURE_VERSION);
    mkdirSync(fallback, { recursive: true });
    return fallback;
  }
}

async function ensureCached(record: DemoRecord, cacheDir: string): Promise<void> {
  const file = join(cacheDir, record.picture);
  if (existsSync(file)) return;
  // Written beside and renamed, so a parallel start never links a half-written file.
  const partial = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
  const sharp = await loadSharp();
  await sharp(Buffer.from(demoPictureSvg(record)))
    .jpeg({ quality: 82 })
    .toFile(partial);
  // A rename within one folder replaces the target in one step, so two processes that finish the
  // same picture leave one whole file.
  renameSync(partial, file);
}

/**
 * Makes the missing pictures of the records in the cache, a few at a time. Each process takes
 * them in its own random order, so parallel first starts share the work instead of repeating it.
 */
export async function ensureDemoPictureCache(records: readonly DemoRecord[]): Promise<string> {
  const cacheDir = pictureCacheDir();
  // Each record gets its random key once, which keeps the sort consistent. The mapped array is
  // new, so emptying the queue leaves `records` untouched.
  const queue = records
    .map((record) => ({ record, order: Math.random() }))
    .sort((a, b) => a.order - b.order)
    .map(({ record }) => record);
  const worker = async (): Promise<void> => {
    // `shift` runs without an await in between, so two workers of this process cannot take the
    // same record.
    for (let record = queue.shift(); record; record = queue.shift()) {
      await ensureCached(record, cacheDir);
    }
  };
  await Promise.all(Array.from({ length: 6 }, worker));
  return cacheDir;
}

/** Puts every record's picture into the pictures folder, linked from the cache where possible. */
export async function installDemoPictures(
  records: readonly DemoRecord[],
  picturesDir: string,
): Promise<void> {
  const cacheDir = await ensureDemoPictureCache(records);
  mkdirSync(picturesDir, { recursive: true });
  for (const record of records) {
    const target = join(picturesDir, record.picture);
    if (existsSync(target)) continue;
    try {
      // A hard link costs no extra space but shares its content with the cache, so an installed
      // picture must not be edited in place. Linking fails across file systems, hence the copy.
      linkSync(join(cacheDir, record.picture), target);
    } catch {
      copyFileSync(join(cacheDir, record.picture), target);
    }
  }
}
