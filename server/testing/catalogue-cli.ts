import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { repoRoot } from './child-service.ts';

export interface CliRun {
  status: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/** Where a command finds its catalogue: a data folder's, or PostgreSQL's when a URL is given. */
export interface CliCatalogue {
  dataDir: string;
  databaseUrl?: string;
  picturesDir?: string;
}

/**
 * Starts `npm run catalogue -- <args>` on the catalogue, in a process of its own, without
 * blocking this one (a service in this process keeps answering meanwhile). `onLine` hears each
 * line it prints and may stop it.
 */
export function startCli(
  args: readonly string[],
  on: CliCatalogue,
  onLine?: (line: string, child: ChildProcess) => void,
): Promise<CliRun> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(repoRoot, 'server/cli.ts'), ...args, '--data', on.dataDir],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        TESSALY_DATA_DIR: '',
        TESSALY_DATABASE_URL: on.databaseUrl ?? '',
        TESSALY_PICTURES_DIR: on.picturesDir ?? '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  let pending = '';
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    pending += chunk.toString();
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) onLine?.(line, child);
  });
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('close', (status, signal) => done({ status, signal, stdout, stderr }));
  });
}
