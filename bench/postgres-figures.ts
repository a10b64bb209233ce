import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { PICTURES_DIR } from '../server/data-layout.ts';
import { spawnCatalogue, spawnTs, type ChildService } from '../server/testing/child-service.ts';
import { makeTempDir } from '../server/testing/temp-catalogue.ts';
import type { BenchCatalogue } from './catalogue-data.ts';
import { ratioFigure, type Figure } from './figures.ts';
import { load } from './load.ts';
import { benchPostgres } from './postgres-data.ts';
import { startSettled } from './start-settled.ts';
import {
  checkSameAnswers,
  interleaved,
  loadFromProcesses,
  processLoadsInTurns,
  withFaults,
} from './service-figures.ts';

/**
 * The service on PostgreSQL beside a same-work floor on the same database, and two instances
 * sharing it against one. Each instance is one process, as one machine of several would run it.
 */
export async function postgresFigures(
  catalogue: BenchCatalogue,
  track: (child: ChildService) => ChildService,
): Promise<Figure[]> {
  const database = await benchPostgres(catalogue);
  const dataDirs: string[] = [];
  const instance = async () => {
    const dataDir = makeTempDir('tessaly-bench-instance-');
    dataDirs.push(dataDir);
    const child = track(
      await spawnCatalogue(dataDir, {
        env: {
          TESSALY_DATABASE_URL: database.url,
          TESSALY_PICTURES_DIR: join(catalogue.dataDir, PICTURES_DIR),
        },
      }),
    );
    // Its one-off check of the stored pictures is not what the figures measure.
    await startSettled(child.child.pid ?? 0);
    return child;
  };
  const started: ChildService[] = [];
  try {
    const one = await instance();
    const floor = track(await spawnTs('bench/postgres-floor-server.ts', [database.url]));
    started.push(one, floor);
    await checkSameAnswers(one.url, floor.url);
    for (const url of [floor.url, one.url]) await load(url, 'first', 64, 2);
    const first = await interleaved(one.url, floor.url, 'first');
    await floor.stop();
    const other = await instance();
    started.push(other);
    await loadFromProcesses([other.url], 'first', 1);
    const [single, both] = await processLoadsInTurns([[one.url], [one.url, other.url]]);
    return [
      withFaults(
        ratioFigure(
          'PostgreSQL: real-query throughput, skip 0 (req/s) vs same-work floor',
          first.service.requestsPerSecond,
          first.floor.requestsPerSecond,
          'at-least',
          0.8,
        ),
        first.service.faults,
      ),
      ratioFigure(
        'PostgreSQL: real-query p99, skip 0 (ms) vs same-work floor',
        first.service.p99,
        first.floor.p99,
        'at-most',
        1.5,
      ),
      ratioFigure(
        'PostgreSQL: real-query throughput, 2 instances vs 1 (req/s)',
        both!,
        single!,
        'at-least',
        1.7,
      ),
    ];
  } finally {
    await Promise.all(started.map((child) => child.stop()));
    await database.stop();
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  }
}
