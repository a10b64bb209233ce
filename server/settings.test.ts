import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HOT_CLASS } from './seed/demo-catalogue.ts';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY, DEFAULT_LIMITS, settingsFromEnv } from './settings.ts';
import { credentialHeaders, makeTempDir, SEED_TIMEOUT_MS } from './testing/temp-catalogue.ts';

describe('settings from the environment', () => {
  it('defaults to loopback, port 8787, ./data and the app credentials', () => {
    expect(settingsFromEnv({})).toEqual({
      port: 8787,
      host: '127.0.0.1',
      dataDir: './data',
      appId: DEFAULT_APP_ID,
      appKey: DEFAULT_APP_KEY,
      masterKey: undefined,
      publicUrl: undefined,
      limits: DEFAULT_LIMITS,
    });
  });

  it('reads each limit from its variable and refuses one that is not a whole number above 0', () => {
    expect(settingsFromEnv({ TESSALY_MAX_PIPELINED: '4' }).limits.maxPipelined).toBe(4);
    for (const bad of ['0', '-5', '1.5', 'lots']) {
      expect(() => settingsFromEnv({ TESSALY_MAX_CONDITIONS: bad })).toThrow(
        /TESSALY_MAX_CONDITIONS must be a whole number of 1 or more/,
      );
    }
  });

  it.each(['http', '-1', '65536', '80.5'])('refuses the port "%s"', (port) => {
    expect(() => settingsFromEnv({ TESSALY_PORT: port })).toThrow(/TESSALY_PORT/);
  });

  it('reads an empty variable as unset', () => {
    expect(settingsFromEnv({ TESSALY_PORT: '', TESSALY_APP_KEY: '' })).toMatchObject({
      port: 8787,
      appKey: DEFAULT_APP_KEY,
    });
  });

  it(
    'serve prints its address, never its key, and checks the key it was given',
    async () => {
      const key = 'Zx8cVb7nMq2wEr5tYu1iOp3A';
      const dataDir = makeTempDir();
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', resolve('server/cli.ts'), 'serve', '--port', '0'],
        {
          env: { ...process.env, TESSALY_APP_KEY: key, TESSALY_DATA_DIR: dataDir },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      try {
        const line = await new Promise<string>((done, fail) => {
          let output = '';
          child.stdout.on('data', (chunk: Buffer) => {
            output += chunk.toString();
            if (output.includes('\n')) done(output);
          });
          child.once('exit', (code) => fail(new Error(`serve ended with ${code}: ${output}`)));
        });
        expect(line).not.toContain(key);
        const url = /http:\/\/127\.0\.0\.1:\d+/.exec(line)?.[0] ?? '';
        const ask = (appKey: string) =>
          fetch(`${url}/1.1/classes/${HOT_CLASS}?limit=1`, {
            headers: credentialHeaders(DEFAULT_APP_ID, appKey),
          });
        expect((await ask(key)).status).toBe(200);
        expect((await ask(DEFAULT_APP_KEY)).status).toBe(401);
      } finally {
        if (child.exitCode === null && child.signalCode === null) {
          const exited = new Promise((done) => child.once('exit', done));
          child.kill('SIGTERM');
          await exited;
        }
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    SEED_TIMEOUT_MS,
  );
});
