import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY, WALLPAPER_CLASS } from '../catalogue-contract.ts';
import { openCatalogueDb, upsertObject } from '../server/store/sqlite/catalogue-db.ts';
import { DATABASE_FILE, LOCAL_PICTURE_PREFIX, PICTURES_DIR } from '../server/data-layout.ts';
import { loadSharp } from '../server/pictures/load-sharp.ts';
import { repoRoot, spawnCatalogue, type ChildService } from '../server/testing/child-service.ts';
import { makeTempDir } from '../server/testing/temp-catalogue.ts';
import { median, ratioFigure, type Figure } from './figures.ts';
import { installPhotoPicture } from './photo-picture.ts';

/** Enough pictures that the run's start and end weigh little: some 370 MB copied. */
const PICTURES = 600;

/** One picture's full decode to pixels, alone, median of several: what every copied picture costs. */
async function decodeMs(bytes: Buffer): Promise<number> {
  const sharp = await loadSharp();
  const times: number[] = [];
  for (let run = 0; run < 9; run += 1) {
    const started = performance.now();
    await sharp(bytes, { failOn: 'warning' }).raw().toBuffer();
    times.push(performance.now() - started);
  }
  return median(times.slice(1));
}

/** A source catalogue whose every record shows the photograph-like picture. */
function sourceData(): { dataDir: string; picture: Promise<Buffer> } {
  const dataDir = makeTempDir('tessaly-bench-migration-source-');
  const picturesDir = join(dataDir, PICTURES_DIR);
  mkdirSync(picturesDir, { recursive: true });
  const picture = installPhotoPicture(picturesDir).then((name) => {
    const db = openCatalogueDb(join(dataDir, DATABASE_FILE));
    try {
      for (let i = 0; i < PICTURES; i += 1) {
        const createdAt = Date.UTC(2025, 0, 1) + i * 1000;
        upsertObject(db, {
          className: WALLPAPER_CLASS,
          objectId: `${i}`.padStart(24, 'm'),
          createdAt,
          updatedAt: createdAt,
          data: { classId: 1, image: LOCAL_PICTURE_PREFIX + name },
        });
      }
    } finally {
      db.close();
    }
    return readFileSync(join(picturesDir, name));
  });
  return { dataDir, picture };
}

/** Runs `migrate` as an operator does and answers the pictures/s of its last progress line. */
function migrationRate(sourceUrl: string, targetDir: string): Promise<number> {
  const child = spawn(
    process.execPath,
    [
      '--require',
      join(repoRoot, 'server/thread-pool.cjs'),
      '--import',
      'tsx',
      join(repoRoot, 'server/cli.ts'),
      'migrate',
      ...['--from', sourceUrl, '--app-id', DEFAULT_APP_ID, '--key', DEFAULT_APP_KEY],
      ...['--allow-private-addresses', '--data', targetDir],
    ],
    { cwd: repoRoot, env: { ...process.env, TESSALY_DATABASE_URL: '' }, stdio: 'pipe' },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      const rates = [...output.matchAll(/([\d.]+) pictures\/s/g)];
      const last = rates.at(-1)?.[1];
      if (code !== 0 || last === undefined) reject(new Error(`migrate ended ${code}:\n${output}`));
      else resolve(Number(last));
    });
  });
}

/**
 * Pictures per second of `migrate` from a local source serving 1080×2340 photograph-like JPEGs,
 * against the decode floor: every core decoding one picture after another.
 */
export async function migrationFigure(
  track: (child: ChildService) => ChildService,
): Promise<Figure> {
  const source = sourceData();
  const targetDir = makeTempDir('tessaly-bench-migration-target-');
  try {
    const picture = await source.picture;
    const floor = (availableParallelism() * 1000) / (await decodeMs(picture));
    const service = track(await spawnCatalogue(source.dataDir));
    try {
      const rate = await migrationRate(service.url, targetDir);
      return {
        ...ratioFigure(
          'migrate from a local source, 1080×2340 photographs (pictures/s)',
          rate,
          floor,
          'at-least',
          0.5,
        ),
        note: `floor: ${availableParallelism()} cores × one full decode`,
      };
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(source.dataDir, { recursive: true, force: true });
    rmSync(targetDir, { recursive: true, force: true });
  }
}
