import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { seededRandom } from '../catalogue-contract.ts';

const WIDTH = 1080;
const HEIGHT = 2340;
const PHOTO_NAME = 'bench-photo.jpg';

/** Grey noise of one scale, drawn small and enlarged smoothly to the picture's size. */
async function noiseLayer(cells: number, spread: number, random: () => number): Promise<Buffer> {
  const width = Math.max(1, Math.round(WIDTH / cells));
  const height = Math.max(1, Math.round(HEIGHT / cells));
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) {
    pixels[i] = Math.max(0, Math.min(255, Math.round(128 + (random() + random() - 1) * spread)));
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .resize(WIDTH, HEIGHT, { kernel: 'cubic', fit: 'fill' })
    .png()
    .toBuffer();
}

/**
 * A photograph's kind of picture: colour at every scale from sky-sized shapes down to sensor
 * grain, saved as JPEG at 90 as wallpapers are published. The flat demo art compresses so well
 * already that it says little about what a real catalogue's renditions save.
 */
async function photoLikePicture(): Promise<Buffer> {
  const random = seededRandom(2340);
  const [shapes, forms, texture, grain] = [
    await noiseLayer(120, 180, random),
    await noiseLayer(16, 100, random),
    await noiseLayer(4, 60, random),
    await noiseLayer(1, 16, random),
  ];
  return sharp(shapes)
    .composite([
      { input: forms, blend: 'soft-light' },
      { input: texture, blend: 'soft-light' },
      { input: grain, blend: 'overlay' },
    ])
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** Puts the photo-like picture into a pictures folder once; returns its name there. */
export async function installPhotoPicture(picturesDir: string): Promise<string> {
  const file = join(picturesDir, PHOTO_NAME);
  if (!existsSync(file)) {
    const partial = `${file}.${process.pid}.part`;
    writeFileSync(partial, await photoLikePicture());
    renameSync(partial, file);
  }
  return PHOTO_NAME;
}
