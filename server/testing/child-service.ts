import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeTempDir } from './temp-catalogue.ts';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface ChildService {
  url: string;
  child: ChildProcess;
  /** Whether the process is still running. */
  alive(): boolean;
  stop(): Promise<void>;
}

const ADDRESS = /(http:\/\/127\.0\.0\.1:\d+)/;

/**
 * Runs a TypeScript entry of this repo in a process of its own and waits for the first
 * address it prints; a separate process keeps the load tool off the server's event loop.
 */
export function spawnTs(
  entry: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<ChildService> {
  return spawnNode(['--import', 'tsx', resolve(repoRoot, entry), ...args], entry, env);
}

/** Plain `node` with `args` (a script and its arguments), waiting for the first address it prints. */
export function spawnNode(
  args: string[],
  entry: string,
  env: Record<string, string> = {},
): Promise<ChildService> {
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  };
  return new Promise((resolvePromise, reject) => {
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = ADDRESS.exec(output);
      if (!match?.[1]) return;
      child.stdout?.off('data', onData);
      // Keep draining so a chatty child never blocks on a full pipe.
      child.stdout?.resume();
      resolvePromise({
        url: match[1],
        child,
        alive: () => child.exitCode === null && child.signalCode === null,
        stop,
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code, signal) =>
      reject(new Error(`${entry} ended (${code ?? signal}) before it listened:\n${output}`)),
    );
  });
}

/** The catalogue service through its own command, on a free port, over `dataDir`. */
export function spawnCatalogue(
  dataDir: string,
  options: {
    staticDir?: string;
    workers?: number;
    port?: number;
    env?: Record<string, string>;
  } = {},
): Promise<ChildService> {
  const { staticDir, workers = 1, port = 0, env = {} } = options;
  const args = ['serve', '--port', String(port), ...(staticDir ? ['--static', staticDir] : [])];
  return spawnTs('server/cli.ts', args, {
    TESSALY_DATA_DIR: dataDir,
    TESSALY_WORKERS: String(workers),
    ...env,
  });
}

export interface ChildCatalogue {
  service: ChildService;
  dataDir: string;
  dispose(): Promise<void>;
}

/**
 * A seeded catalogue service in a process of its own over a fresh temporary data folder,
 * removed again by `dispose`; for tests that load the service from outside its event loop.
 */
export async function startChildCatalogue(
  prefix: string,
  env: Record<string, string> = {},
): Promise<ChildCatalogue> {
  const dataDir = makeTempDir(prefix);
  const service = await spawnCatalogue(dataDir, { env });
  return {
    service,
    dataDir,
    async dispose() {
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
