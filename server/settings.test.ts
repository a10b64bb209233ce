import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY, HOT_CLASS } from '../catalogue-contract.ts';
import { DEFAULT_LIMITS, MAX_DEFAULT_WORKERS, settingsFromEnv } from './settings.ts';
import { credentialHeaders, makeTempDir, SEED_TIMEOUT_MS } from './testing/temp-catalogue.ts';

describe('settings from the environment', () => {
  it('defaults to loopback, port 8787, ./data, the app credentials and a worker per core', () => {
    const settings = settingsFromEnv({});
    expect(settings).toEqual({
      port: 8787,
      host: '127.0.0.1',
      dataDir: './data',
      appId: DEFAULT_APP_ID,
      appKey: DEFAULT_APP_KEY,
      masterKey: undefined,
      publicUrl: undefined,
      databaseUrl: undefined,
      picturesDir: undefined,
      limits: DEFAULT_LIMITS,
      workers: Math.min(availableParallelism(), MAX_DEFAULT_WORKERS),
      answerCacheBytes: 8 * 1024 * 1024,
      databasePool: 4,
      instances: 1,
      shutdownTimeoutMs: 10_000,
      accessLog: false,
      writeLog: false,
      metricsToken: undefined,
      consoleDir: undefined,
      consoleSessionMs: 8 * 60 * 60 * 1000,
    });
  });

  it("reads the console's settings", () => {
    expect(
      settingsFromEnv({ TESSALY_CONSOLE_DIR: '/srv/console', TESSALY_CONSOLE_SESSION_MS: '60000' }),
    ).toMatchObject({ consoleDir: '/srv/console', consoleSessionMs: 60_000 });
    expect(() => settingsFromEnv({ TESSALY_CONSOLE_SESSION_MS: '8h' })).toThrow(
      /TESSALY_CONSOLE_SESSION_MS must be a whole number of 1 or more/,
    );
  });

  it('reads the operating settings', () => {
    expect(
      settingsFromEnv({
        TESSALY_DATABASE_POOL: '2',
        TESSALY_INSTANCES: '3',
        TESSALY_SHUTDOWN_TIMEOUT_MS: '2500',
        TESSALY_ACCESS_LOG: 'on',
        TESSALY_WRITE_LOG: 'off',
        TESSALY_METRICS_TOKEN: 'scrape-me',
      }),
    ).toMatchObject({
      databasePool: 2,
      instances: 3,
      shutdownTimeoutMs: 2500,
      accessLog: true,
      writeLog: false,
      metricsToken: 'scrape-me',
    });
  });

  it('reads each limit from its variable and refuses one that is not a whole number above 0', () => {
    expect(settingsFromEnv({ TESSALY_MAX_PIPELINED: '4' }).limits.maxPipelined).toBe(4);
    // '0' is made of digits but lies below 1; the other three fail the digits-only pattern, which
    // turns them into 0, so all four end in the same error.
    for (const bad of ['0', '-5', '1.5', 'lots']) {
      expect(() => settingsFromEnv({ TESSALY_MAX_CONDITIONS: bad })).toThrow(
        /TESSALY_MAX_CONDITIONS must be a whole number of 1 or more/,
      );
    }
  });

  it("reads the workers and the kept answers' bound", () => {
    // 0 is a legal size for the kept answers, whose range starts at 0, while the workers start at
    // 1.
    expect(settingsFromEnv({ TESSALY_WORKERS: '3', TESSALY_ANSWER_CACHE_MB: '0' })).toMatchObject({
      workers: 3,
      answerCacheBytes: 0,
    });
  });

  it.each([
    ['TESSALY_PORT', 'http'],
    ['TESSALY_PORT', '-1'],
    ['TESSALY_PORT', '65536'],
    ['TESSALY_PORT', '80.5'],
    ['TESSALY_WORKERS', '0'],
    ['TESSALY_WORKERS', 'many'],
    ['TESSALY_WORKERS', '1.5'],
    ['TESSALY_ANSWER_CACHE_MB', '-1'],
    ['TESSALY_ANSWER_CACHE_MB', '8MB'],
    ['TESSALY_DATABASE_POOL', '0'],
    ['TESSALY_INSTANCES', 'two'],
    ['TESSALY_SHUTDOWN_TIMEOUT_MS', '0'],
    ['TESSALY_ACCESS_LOG', 'yes'],
    ['TESSALY_WRITE_LOG', 'ON'],
  ])('refuses %s="%s"', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(new RegExp(name));
  });

  it('reads an empty variable as unset', () => {
    expect(settingsFromEnv({ TESSALY_PORT: '', TESSALY_APP_KEY: '' })).toMatchObject({
      port: 8787,
      appKey: DEFAULT_APP_KEY,
    });
  });

  it(
    'serve prints its address, never its key, and its workers check the key it was given',
    async () => {
      const key = 'Zx8cVb7nMq2wEr5tYu1iOp3A';
      const dataDir = makeTempDir();
      // Port 0 lets the system pick a free port, so the real one is known only from what the child
      // prints.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', resolve('server/cli.ts'), 'serve', '--port', '0'],
        {
          env: {
            ...process.env,
            TESSALY_APP_KEY: key,
            TESSALY_DATA_DIR: dataDir,
            TESSALY_WORKERS: '2',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      try {
        // A chunk may end in the middle of a line, so output is gathered until a newline arrives.
        // A child that exits before that fails the wait with its code; an exit after it changes
        // nothing, since a promise settles once.
        const line = await new Promise<string>((done, fail) => {
          let output = '';
          child.stdout.on('data', (chunk: Buffer) => {
            output += chunk.toString();
            if (output.includes('\n')) done(output);
          });
          child.once('exit', (code) => fail(new Error(`serve ended with ${code}: ${output}`)));
        });
        expect(line).not.toContain(key);
        expect(line).toContain('2 workers');
        const url = /http:\/\/127\.0\.0\.1:\d+/.exec(line)?.[0] ?? '';
        const ask = (appKey: string) =>
          fetch(`${url}/1.1/classes/${HOT_CLASS}?limit=1`, {
            headers: credentialHeaders(DEFAULT_APP_ID, appKey),
          });
        // Enough requests, each on a connection of its own, to reach both workers.
        for (let i = 0; i < 4; i++) {
          expect((await ask(key)).status).toBe(200);
          // A 401 for the default key shows that the worker took its key from the environment.
          expect((await ask(DEFAULT_APP_KEY)).status).toBe(401);
        }
      } finally {
        // Both are null only while the child has not ended. Waiting for 'exit' after it had
        // already fired would hang, and the listener is added before the kill so that the event
        // can't be missed.
        if (child.exitCode === null && child.signalCode === null) {
          const exited = new Promise((done) => child.once('exit', done));
          child.kill('SIGTERM');
          await exited;
        }
        // The folder goes last, once the child that uses it has ended.
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    SEED_TIMEOUT_MS,
  );
});
