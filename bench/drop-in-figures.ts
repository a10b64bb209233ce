import {
  DEFAULT_APP_ID,
  DEFAULT_APP_KEY,
  HOT_CLASS,
  WALLPAPER_CLASS,
} from '../catalogue-contract.ts';
import { demoImagePath, demoRecordsOf } from '../server/seed/demo-catalogue.ts';
import { median, ratioFigure, type Figure } from './figures.ts';
import { installPhotoPicture } from './photo-picture.ts';
import { realQueryPath } from './real-queries.ts';

const HEADERS = { 'X-LC-Id': DEFAULT_APP_ID, 'X-LC-Key': DEFAULT_APP_KEY };

async function bytesOf(url: string): Promise<number> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return (await response.arrayBuffer()).byteLength;
}

const THUMBNAIL_QUERY = 'imageView/2/w/400/h/4096/q/75/format/webp';

/** A 1080×2340 picture against its 400 px wide WebP rendition, as thumbnailURL asks for it. */
async function thumbnailRatio(
  label: string,
  pictureUrl: string,
  goal: number | null,
): Promise<Figure> {
  const original = await bytesOf(pictureUrl);
  const thumbnail = await bytesOf(`${pictureUrl}?${THUMBNAIL_QUERY}`);
  return ratioFigure(
    `thumbnail 400 px WebP vs 1080×2340 original, ${label} (KB)`,
    thumbnail / 1024,
    original / 1024,
    goal === null ? 'report' : 'at-most',
    goal ?? 1,
  );
}

/** The goal on a photograph-like wallpaper; the flat demo art, already small, reported beside. */
export async function thumbnailFigures(
  catalogueUrl: string,
  picturesDir: string,
): Promise<Figure[]> {
  const photo = await installPhotoPicture(picturesDir);
  return [
    await thumbnailRatio('photograph', `${catalogueUrl}/files/${photo}`, 0.1),
    await thumbnailRatio(
      'flat demo art',
      `${catalogueUrl}${demoImagePath(demoRecordsOf(HOT_CLASS)[0]!)}`,
      null,
    ),
  ];
}

/** Milliseconds of one answer, median of a few, each a query the service has not kept. */
async function answerMs(
  catalogueUrl: string,
  pathOf: (run: number) => string,
  runs = 3,
): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const path = pathOf(run);
    const started = performance.now();
    const response = await fetch(`${catalogueUrl}${path}`, { headers: HEADERS });
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    await response.arrayBuffer();
    times.push(performance.now() - started);
  }
  return median(times);
}

/** A condition no index serves, matching nothing: every record of the class is read. */
export async function fullScanFigure(catalogueUrl: string): Promise<Figure> {
  // A skip no page reaches makes each run a query of its own without changing what is read.
  const where = encodeURIComponent(
    JSON.stringify({ image: { $regex: '^\\Qhttps://nowhere.example/\\E', $options: 'i' } }),
  );
  const scan = await answerMs(
    catalogueUrl,
    (run) => `/1.1/classes/${WALLPAPER_CLASS}?where=${where}&limit=10&skip=${run}`,
  );
  const indexed = await answerMs(catalogueUrl, (run) => realQueryPath('first', run));
  return ratioFigure(
    '$regex on image at 1,000,000, no match vs first page (ms)',
    scan,
    indexed,
    'report',
  );
}
