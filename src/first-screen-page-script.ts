import type { WallpaperRecord } from './models/wallpaper.ts';
import { startFirstScreenPictures } from './widgets/first-screen-pictures.ts';

/**
 * The built page's own script, at the end of its body: as soon as the hot feed's first page is
 * answered to the page's early request, it asks the first screen's pictures and draws them in
 * the page's frame, without waiting for the app's code; then it fetches the app's start files,
 * which until then would have slowed the answer and the pictures. The app takes both over.
 */

/** The app's start files, named by the build on this script's element. */
const appFiles: string[] = JSON.parse(document.currentScript?.dataset.appFiles ?? '[]');

function fetchAppFiles(): void {
  for (const href of appFiles) {
    const link = document.createElement('link');
    link.rel = href.endsWith('.css') ? 'preload' : 'modulepreload';
    if (link.rel === 'preload') link.as = 'style';
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
  }
}

/** The records of a find's answer, read as the app reads them; null for any other answer. */
async function recordsOf(answer: Response): Promise<WallpaperRecord[] | null> {
  if (!answer.ok) return null;
  // A copy: the body is the storage client's to read, when it takes the request over.
  const body: unknown = await answer.clone().json();
  const results = (body as { results?: unknown }).results;
  if (!Array.isArray(results)) return null;
  return results.map((fields: unknown) => ({
    get: (key: string) => (fields as Record<string, unknown> | null)?.[key],
  }));
}

const early = window.__earlyRequest;
void startFirstScreenPictures(early ? early.answer.then(recordsOf) : Promise.resolve(null))
  .catch(() => undefined) // the app's own request reports it
  .finally(fetchAppFiles);
