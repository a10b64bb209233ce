import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startEmbeddedPostgres } from './embedded-postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test run's PostgreSQL, as its superuser: tests make databases of their own in it. */
    postgresUrl: string;
  }
}

/** One PostgreSQL for the whole test run, in a temporary folder, on a free port; removed after. */
export default async function startPostgres(project: TestProject): Promise<() => Promise<void>> {
  const root = mkdtempSync(join(tmpdir(), 'tessaly-postgres-'));
  const postgres = await startEmbeddedPostgres(root, {
    persistent: false,
    flags: ['-c', 'fsync=off'],
  });
  project.provide('postgresUrl', postgres.url);
  return async () => {
    await postgres.stop();
    rmSync(root, { recursive: true, force: true });
  };
}
