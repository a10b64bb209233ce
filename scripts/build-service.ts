import { execFileSync } from 'node:child_process';
import { cpSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where `npm run catalogue:prod` finds the service. */
export const SERVICE_BUILD_DIR = 'build/service';

/** The console's page, beside the service's modules as `dist-console/` is beside server/. */
const CONSOLE_BUILD_DIR = 'dist-console';

/**
 * Compiles the catalogue service to JavaScript in `outDir` (emptied first), with the files it
 * reads beside its modules and the console it serves, so plain `node` runs it with only the
 * run-time dependencies installed.
 */
export function buildService(outDir: string = SERVICE_BUILD_DIR): void {
  const out = resolve(outDir);
  rmSync(out, { recursive: true, force: true });
  const require = createRequire(import.meta.url);
  const tsc = require.resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', 'tsconfig.service.json', '--outDir', out], {
    stdio: 'inherit',
  });
  cpSync('server/static', join(out, 'server', 'static'), { recursive: true });
  const vite = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
  execFileSync(
    process.execPath,
    [vite, 'build', '--config', 'console/vite.config.ts', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: { ...process.env, TESSALY_CONSOLE_DIST: join(out, CONSOLE_BUILD_DIR) },
    },
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildService(process.argv[2]);
