import { afterHotFeedFirstPage } from './hot-feed-first-page.ts';

/** The most that work waiting on the first pictures is held back by slow ones. */
const MAX_WAIT_MS = 3000;

const nextFrame = () => new Promise((done) => requestAnimationFrame(done));

/** The app's own pictures, not those the built page's frame draws before the app runs. */
const appPictures = () => document.querySelectorAll<HTMLImageElement>('.navigator img');

async function firstPicturesShown(deadline: number): Promise<void> {
  await afterHotFeedFirstPage();
  // The tiles reach the document some frames after their answer.
  while (appPictures().length === 0 && performance.now() < deadline) await nextFrame();
  await Promise.all(Array.from(appPictures(), (image) => image.decode().catch(() => undefined)));
  await nextFrame();
  await nextFrame();
}

let shown: Promise<void> | null = null;

/**
 * Resolves once the first page's pictures are decoded (or have failed) and on screen, at most
 * three seconds after start-up (the same promise for every caller); downloads that the first
 * screen does not need wait for this, so they take no bandwidth from its pictures.
 */
export function afterFirstPictures(): Promise<void> {
  shown ??= (() => {
    const deadline = performance.now() + MAX_WAIT_MS;
    return Promise.race([
      firstPicturesShown(deadline),
      new Promise<void>((done) => setTimeout(done, MAX_WAIT_MS)),
    ]);
  })();
  return shown;
}
