import { parentPort, workerData } from 'node:worker_threads';
import { findRows, openCatalogueDb } from './catalogue-db.ts';
import type { FindQuery } from '../../query/find-query.ts';
import { runUntil, StatementStopped } from './statement-stop.ts';
import type { FoundRows } from '../catalogue-store.ts';

/** One find for the thread, with the time it must stop by. */
export interface ScanJob {
  className: string;
  query: FindQuery;
  pictureBase: string | undefined;
  deadline: number;
}

export type ScanAnswer = { found: FoundRows } | { stopped: true } | { failed: string };

/** What the thread is started with: the catalogue file, and a flag the main thread sets to stop. */
export interface ScanThreadData {
  file: string;
  stop: Int32Array;
}

const { file, stop } = workerData as ScanThreadData;
// A connection of its own: WAL lets it read while the main thread's connection reads and writes.
const db = openCatalogueDb(file);

function answer(job: ScanJob): ScanAnswer {
  try {
    return {
      found: runUntil(job.deadline, stop, () =>
        findRows(db, job.className, job.query, job.pictureBase),
      ),
    };
  } catch (error) {
    if (error instanceof StatementStopped) return { stopped: true };
    return { failed: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  }
}

parentPort?.on('message', (job: ScanJob) => parentPort?.postMessage(answer(job)));
