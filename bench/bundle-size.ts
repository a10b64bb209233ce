import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ratioFigure, type Figure } from './figures.ts';

const FLOOR_BYTES = 90 * 1024;

interface NamedAsset {
  file: string;
  /** A module script the page runs, whose own imports come at once too. */
  entry: boolean;
}

/** The scripts, module preloads and style sheets that index.html makes the browser fetch first. */
export function initialAssets(indexHtml: string): NamedAsset[] {
  const assets: NamedAsset[] = [];
  const tags = /<(script|link)\b[^>]*>/g;
  for (const [tag, name] of indexHtml.matchAll(tags)) {
    const src = /\s(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!src || /^[a-z]+:/i.test(src)) continue;
    const isScript = name === 'script' && /type="module"/.test(tag);
    const isPreload = /rel="modulepreload"/.test(tag);
    const isStyle = /rel="stylesheet"/.test(tag);
    if (isScript || isPreload || isStyle)
      assets.push({ file: src.replace(/^\.?\//, ''), entry: isScript });
  }
  return assets;
}

/**
 * What an entry script fetches as it runs: the app behind the small entry. Vite lists the files
 * of the entry's dynamic imports in its `__vite__mapDeps` table. (The app's own table lists the
 * later screens, fetched after the first pictures: not followed.)
 */
export function importedAtOnce(entryScript: string): string[] {
  const table = /__vite__mapDeps=.*?m\.f=\[([^\]]*)\]/.exec(entryScript)?.[1];
  if (!table) return [];
  return [...table.matchAll(/"([^"]+)"/g)].map(([, file]) => file!);
}

/** Initial JavaScript and CSS of the build, each file gzipped as a server would send it. */
export function downloadSizeFigure(distDir: string): Figure {
  const named = initialAssets(readFileSync(join(distDir, 'index.html'), 'utf8'));
  if (named.length === 0) throw new Error('index.html names no scripts or style sheets');
  const imported = named
    .filter((asset) => asset.entry)
    .flatMap(({ file }) => importedAtOnce(readFileSync(join(distDir, file), 'utf8')));
  const assets = [...new Set([...named.map(({ file }) => file), ...imported])];
  const bytes = assets.reduce(
    (sum, asset) => sum + gzipSync(readFileSync(join(distDir, asset))).length,
    0,
  );
  return {
    ...ratioFigure('initial JS + CSS, gzip (KB)', bytes / 1024, FLOOR_BYTES / 1024, 'at-most'),
    note: `${assets.length} files`,
  };
}
