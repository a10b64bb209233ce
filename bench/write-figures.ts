import { rmSync } from 'node:fs';
import { HOT_CLASS } from '../catalogue-contract.ts';
import { demoRecordsOf } from '../server/seed/demo-catalogue.ts';
import { settingsFromEnv } from '../server/settings.ts';
import { spawnCatalogue, type ChildService } from '../server/testing/child-service.ts';
import { concurrentIncrements } from '../server/testing/concurrent-writes.ts';
import { makeTempDir, TEST_MASTER_KEY } from '../server/testing/temp-catalogue.ts';
import { ratioFigure, type Figure } from './figures.ts';

/** Updates sent at once in a round, over a few records, so that workers write the same rows. */
const PUTS_AT_ONCE = 400;
const ROUNDS = 3;
const RECORDS = demoRecordsOf(HOT_CLASS)
  .slice(0, 5)
  .map((record) => record.objectId);

/**
 * The share of updates sent at once to the service on its default worker count (one per core,
 * at most 8) that succeed; each is an `Increment`, so every one that fails is a lost write.
 */
export async function concurrentPutsFigure(
  track: (child: ChildService) => ChildService,
): Promise<Figure> {
  // A demo catalogue of its own: the writes must not change the catalogues other figures read.
  const dataDir = makeTempDir('tessaly-bench-writes-');
  const { workers } = settingsFromEnv({});
  const service = track(
    await spawnCatalogue(dataDir, { workers, env: { TESSALY_MASTER_KEY: TEST_MASTER_KEY } }),
  );
  try {
    const statuses = new Map<number, number>();
    for (let round = 0; round < ROUNDS; round++)
      for (const { status } of await concurrentIncrements(
        service.url,
        HOT_CLASS,
        RECORDS,
        PUTS_AT_ONCE,
      ))
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
    const total = PUTS_AT_ONCE * ROUNDS;
    const answered = [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ');
    return {
      ...ratioFigure(
        `share of ${PUTS_AT_ONCE} PUTs at once on ${workers} workers that succeed`,
        (statuses.get(200) ?? 0) / total,
        1,
        'at-least',
      ),
      note: `${ROUNDS} rounds: ${answered}`,
    };
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
