/*
 * Starts the real command with two workers in a child process and watches its process tree while
 * workers are killed or stopped. The tests share that child and run in order: the first needs it
 * alive, the second ends it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOT_CLASS } from '../catalogue-contract.ts';
import { credentialHeaders, makeTempDir, SEED_TIMEOUT_MS } from './testing/temp-catalogue.ts';

/** The processes the service started, as Linux lists them. */
const workersOf = (pid: number): number[] =>
  readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);

// Worker ids are read from `/proc`, which ties the suite to Linux.
describe.runIf(process.platform === 'linux')('serve with several workers', () => {
  let child: ChildProcess;
  let url = '';
  const dataDir = makeTempDir();

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from the output.
    child = spawn(
      process.execPath,
      ['--import', 'tsx', resolve('server/cli.ts'), 'serve', '--port', '0'],
      {
        env: { ...process.env, TESSALY_DATA_DIR: dataDir, TESSALY_WORKERS: '2' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    url = await new Promise<string>((done, fail) => {
      let output = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        // Output is collected because one chunk need not hold the whole address.
        output += chunk.toString();
        const found = /http:\/\/127\.0\.0\.1:\d+/.exec(output)?.[0];
        if (found) done(found);
      });
      child.once('exit', (code) => fail(new Error(`serve ended with ${code}: ${output}`)));
    });
  }, SEED_TIMEOUT_MS);

  afterAll(async () => {
    // The last test normally has stopped the child already; waiting for another exit event would
    // then hang.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  const firstPage = async () =>
    (await fetch(`${url}/1.1/classes/${HOT_CLASS}?limit=1`, { headers: credentialHeaders() }))
      .status;

  it('replaces a worker that dies and answers throughout', async () => {
    const [first, second] = workersOf(child.pid!);
    expect(second).toBeDefined();
    process.kill(first!, 'SIGKILL');
    // Sent right after the kill, so the surviving worker has to answer while the replacement
    // starts.
    for (let i = 0; i < 6; i++) expect(await firstPage()).toBe(200);
    // Waits at most 100 times 100 ms, ten seconds, well inside the test's limit of thirty.
    for (let wait = 0; workersOf(child.pid!).length < 2 && wait < 100; wait++) await delay(100);
    const now = workersOf(child.pid!);
    expect(now).toHaveLength(2);
    expect(now).not.toContain(first);
    expect(now).toContain(second);
    expect(await firstPage()).toBe(200);
  }, 30_000);

  it('stops its workers when it is stopped', async () => {
    // Listed before the stop, since the child's `/proc` entry goes away with it.
    const workers = workersOf(child.pid!);
    const exited = new Promise<number | null>((done) => child.once('exit', done));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    const alive = (pid: number) => {
      try {
        // Signal 0 delivers nothing and throws when the process does not exist.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    for (let wait = 0; workers.some(alive) && wait < 50; wait++) await delay(100);
    expect(workers.filter(alive)).toEqual([]);
  }, 30_000);
});
