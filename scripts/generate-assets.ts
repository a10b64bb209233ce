/*
 * Draws the listed pictures, icons and splash screens and writes each to its place in the project.
 * One after another, a drawing goes through `renderSvg` and its bytes to `writeOutput`, which
 * creates the folder if needed and replaces an existing file. The tests import `root` and
 * `imagesDir` from here, which draws nothing, because `main` runs only when this module is the
 * script that was started.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nativeImages } from './assets/native-icons.ts';
import { pictureAssets } from './assets/picture-assets.ts';
import { renderSvg } from './assets/render.ts';
import { appleTouchIcon, webIcons } from './assets/web-icons.ts';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const imagesDir = join(root, 'public', 'assets', 'images');

async function writeOutput(path: string, bytes: Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
  console.log(`${relative(root, path)} (${Math.round(bytes.length / 1024)} KB)`);
}

async function main(): Promise<void> {
  for (const asset of pictureAssets) {
    await writeOutput(join(imagesDir, asset.file), await renderSvg(asset.draw(), asset.format));
  }
  // Launcher icons and splash screens of the native projects and the web app's icons,
  // from the same logo.
  for (const image of [...nativeImages, ...webIcons, appleTouchIcon]) {
    // Images marked opaque are laid on this colour, since the test accepts no alpha channel in
    // them.
    const options = image.opaque === true ? { flattenOnto: '#FF5722' } : {};
    await writeOutput(join(root, image.path), await renderSvg(image.draw(), 'png', options));
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main();
}
