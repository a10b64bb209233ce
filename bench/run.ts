import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appFigures, writeFloorPage } from './app-figures.ts';
import { downloadSizeFigure } from './bundle-size.ts';
import { fullScanFigure, thumbnailFigures } from './drop-in-figures.ts';
import { benchCatalogue } from './catalogue-data.ts';
import { repoRoot, spawnCatalogue, type ChildService } from '../server/testing/child-service.ts';
import { figureLine, figureTable, type Figure } from './figures.ts';
import { migrationFigure } from './migration-figure.ts';
import {
  growthFigures,
  throughputFigures,
  underAttackFigure,
  underScansFigure,
  workerFigures,
} from './service-figures.ts';
import { DEMO_RECORDS, demoImagePath } from '../server/seed/demo-catalogue.ts';
import { PICTURES_DIR } from '../server/data-layout.ts';
import { postgresFigures } from './postgres-figures.ts';
import { concurrentPutsFigure } from './write-figures.ts';

/** The whole run is cut off after this long, everything it started stopped. */
const RUN_LIMIT_MS = 12 * 60_000;

const children = new Set<ChildService>();
const track = (child: ChildService): ChildService => {
  children.add(child);
  return child;
};
const stopAll = () => Promise.all([...children].map((child) => child.stop()));

function build(outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const vite = spawn(
      process.execPath,
      [join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
      { cwd: repoRoot, env: { ...process.env, TESSALY_DIST: outDir }, stdio: 'inherit' },
    );
    vite.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build: ${code}`)),
    );
  });
}

function log(text: string): void {
  process.stderr.write(`bench: ${text}\n`);
}

async function measure(distDir: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  const show = (more: Figure[]) => {
    for (const figure of more) console.log(figureLine(figure));
    figures.push(...more);
  };
  log('building the app');
  await build(distDir);
  writeFloorPage(distDir);
  show([downloadSizeFigure(distDir)]);

  log('making (or reusing) the catalogues of 1,000 and 1,000,000 records');
  const large = await benchCatalogue(1_000_000);
  const small = await benchCatalogue(1_000);
  const service = track(await spawnCatalogue(large.dataDir, { staticDir: distDir }));

  log('real queries against the same-work floor, 64 connections, in turns');
  show(await throughputFigures(service, large.dataDir, track));
  log('a normal client while hostile connections are open, 10 s each');
  show([await underAttackFigure(service.url, demoImagePath(DEMO_RECORDS[0]!), track)]);
  log('a category page while 8 clients send finds that read every record, 10 s each');
  show([await underScansFigure(service.url, track)]);
  log('growth and deep pages, one connection, both services warmed alike, in turns');
  show(await growthFigures(large.dataDir, small.dataDir, track));
  log('workers: 1, 2, 4 and 8');
  show(await workerFigures(large.dataDir, track));
  log('updates sent at once on the default worker count');
  show([await concurrentPutsFigure(track)]);
  log('the service on PostgreSQL: against its floor, and two instances against one');
  show(await postgresFigures(large, track));

  log('a thumbnail, and a query that reads every record');
  show([
    ...(await thumbnailFigures(service.url, join(large.dataDir, PICTURES_DIR))),
    await fullScanFigure(service.url),
  ]);

  log('a migration of 600 photographs from a local source, against the cores decoding');
  show([await migrationFigure(track)]);

  log('the app in the phone profile');
  show(await appFigures(service.url));

  return figures;
}

async function main(): Promise<void> {
  const started = Date.now();
  const distDir = mkdtempSync(join(tmpdir(), 'tessaly-bench-dist-'));
  const limit = setTimeout(() => {
    log(`stopped after ${RUN_LIMIT_MS / 60_000} minutes`);
    void stopAll().finally(() => process.exit(2));
  }, RUN_LIMIT_MS);
  try {
    const figures = await measure(distDir);
    const resultsDir = join(repoRoot, 'bench-results');
    mkdirSync(resultsDir, { recursive: true });
    const run = { date: new Date().toISOString(), seconds: (Date.now() - started) / 1000 };
    writeFileSync(
      join(resultsDir, 'latest.json'),
      `${JSON.stringify({ ...run, figures }, null, 2)}\n`,
    );
    writeFileSync(join(resultsDir, 'latest.md'), `Run of ${run.date}\n\n${figureTable(figures)}\n`);
    const failed = figures.filter((figure) => figure.holds === false);
    log(
      `${figures.length} figures in ${run.seconds.toFixed(0)} s; ${failed.length} goals do not hold`,
    );
    process.exitCode = failed.length > 0 ? 1 : 0;
  } finally {
    clearTimeout(limit);
    await stopAll();
    rmSync(distDir, { recursive: true, force: true });
  }
}

await main();
