/*
 * Holds the image files on disk against the asset lists and against a fresh drawing. Picture
 * assets are tested for format, pixel size, byte size and likeness to what `renderSvg` makes now,
 * some of them also for their look. Icons and splash screens are tested for PNG format, dimensions
 * and, where marked opaque, a missing alpha channel. The tests write nothing, so a picture that no
 * longer matches its drawing keeps failing until the generator has run again.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { imagesDir, root } from './generate-assets.ts';
import { nativeImages } from './assets/native-icons.ts';
import { categoryPictures, pictureAssets } from './assets/picture-assets.ts';
import { renderSvg } from './assets/render.ts';
import { appleTouchIcon, webIcons } from './assets/web-icons.ts';

const MAX_BYTES = 150 * 1024;

// A small grey thumbnail, enough to compare two pictures by eye-level content.
async function thumbnail(bytes: Buffer): Promise<Buffer> {
  // `fill` ignores the aspect ratio, so pictures of different shapes land on the same 48×48 grid
  // and their buffers can be compared index by index.
  return sharp(bytes).resize(48, 48, { fit: 'fill' }).removeAlpha().raw().toBuffer();
}

function meanDifference(a: Buffer, b: Buffer): number {
  // The result runs from 0 to 255: [10, 20] against [13, 15] gives (3 + 5) / 2 = 4. A byte that
  // `b` lacks counts as 0.
  let total = 0;
  for (let i = 0; i < a.length; i++) total += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
  return total / a.length;
}

describe('committed picture assets', () => {
  it.each(pictureAssets)('$file decodes as $format, $width×$height, small', async (asset) => {
    const path = join(imagesDir, asset.file);
    const { size } = await stat(path);
    const meta = await sharp(path).metadata();
    expect(meta.format).toBe(asset.format);
    expect([meta.width, meta.height]).toEqual([asset.width, asset.height]);
    expect(size).toBeLessThan(MAX_BYTES);
  });

  it('keeps the tile placeholder, on the way to every first screen, under 48 KB', async () => {
    const { size } = await stat(join(imagesDir, 'btn_cancel.png'));
    expect(size).toBeLessThan(48 * 1024);
  });

  it.each(['app_logo.png', 'arrow_right.png'])(
    '%s keeps a transparent background',
    async (file) => {
      const { data, info } = await sharp(join(imagesDir, file))
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      // `ensureAlpha` adds a fully opaque channel to a file without one, so the count is 4 either
      // way and a lost background shows up as 255 below.
      expect(info.channels).toBe(4);
      // The top-left corner pixel's alpha.
      expect(data[3]).toBe(0);
    },
  );

  it('draws the chevron in a mid grey', async () => {
    const { data } = await sharp(join(imagesDir, 'arrow_right.png'))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const opaque: number[] = [];
    for (let i = 0; i < data.length; i += 4) {
      // Half-transparent edge pixels are left out; only alpha 255 counts.
      if ((data[i + 3] ?? 0) === 255) opaque.push(data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0);
    }
    // Without this, a picture with no opaque pixel would pass, as the loop below would have
    // nothing to test.
    expect(opaque.length).toBeGreaterThan(0);
    // 0x9e is 158, so each channel must lie between 147 and 169.
    for (const channel of opaque) expect(Math.abs(channel - 0x9e)).toBeLessThan(12);
  });

  it('gives every category a picture that is neither flat nor like another', async () => {
    const thumbs = await Promise.all(
      categoryPictures.map(async (asset) => {
        const bytes = await readFile(join(imagesDir, asset.file));
        const { channels } = await sharp(bytes).stats();
        // The channel that varies most decides, so a picture may be flat in one colour as long as
        // another varies.
        const spread = Math.max(...channels.map((c) => c.stdev));
        expect(spread, asset.file).toBeGreaterThan(12);
        return { file: asset.file, pixels: await thumbnail(bytes) };
      }),
    );
    for (const [i, a] of thumbs.entries()) {
      // Starting at `i + 1` compares each pair once and no picture with itself: four pictures make
      // 3 + 2 + 1 = 6 comparisons.
      for (const b of thumbs.slice(i + 1)) {
        expect(meanDifference(a.pixels, b.pixels), `${a.file} vs ${b.file}`).toBeGreaterThan(20);
      }
    }
  });

  // Catches a drawing changed without `npm run assets`; a tolerance absorbs codec builds.
  it.each(pictureAssets)('$file matches what the generator draws now', async (asset) => {
    const committed = await readFile(join(imagesDir, asset.file));
    const fresh = await renderSvg(asset.draw(), asset.format);
    expect(meanDifference(await thumbnail(committed), await thumbnail(fresh))).toBeLessThan(2);
  });
});

describe('committed native icons, splash screens and web icons', () => {
  it.each([...nativeImages, ...webIcons, appleTouchIcon])(
    '$path is a $width×$height PNG',
    async (image) => {
      const meta = await sharp(join(root, image.path)).metadata();
      expect(meta.format).toBe('png');
      expect([meta.width, meta.height]).toEqual([image.width, image.height]);
      if (image.opaque === true) expect(meta.hasAlpha).toBe(false);
    },
  );
});
