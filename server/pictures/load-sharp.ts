import type sharpModule from 'sharp';

/** libvips is some 12 MB of each process: loaded by the first picture work, not at start. */
export async function loadSharp(): Promise<typeof sharpModule> {
  return (await import('sharp')).default;
}
