import {
  DEFAULT_APP_ID,
  DEFAULT_APP_KEY,
  HOT_CLASS,
  WALLPAPER_CLASS,
} from '../catalogue-contract.ts';
import { demoImagePath, demoRecordsOf } from '../server/seed/demo-catalogue.ts';
import { median, ratioFigure, type Figure } from './figures.ts';
import { realQueryPath } from './real-queries.ts';

const HEADERS = { 'X-LC-Id': DEFAULT_APP_ID, 'X-LC-Key': DEFAULT_APP_KEY };

async function bytesOf(url: string): Promise<number> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return (await response.arrayBuffer()).byteLength;
}

/** A 1080×2340 demo picture against its 400 px wide WebP rendition, as thumbnailURL asks for it. */
export async function thumbnailFigure(catalogueUrl: string): Promise<Figure> {
  const picture = `${catalogueUrl}${demoImagePath(demoRecordsOf(HOT_CLASS)[0]!)}`;
  const original = await bytesOf(picture);
  const thumbnail = await bytesOf(`${picture}?imageView/2/w/400/h/4096/q/75/format/webp`);
  return ratioFigure(
    'thumbnail 400 px WebP vs 1080×2340 original (KB)',
    thumbnail / 1024,
    original / 1024,
    'at-most',
    0.1,
  );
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
