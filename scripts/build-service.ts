import { execFileSync } from 'node:child_process';
import { cpSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where `npm run catalogue:prod` finds the service. */
export const SERVICE_BUILD_DIR = 'build/service';

/**
 * Compiles the catalogue service to JavaScript in `outDir` (emptied first), with the files it
 * reads beside its modules, so plain `node` runs it with only the run-time dependencies installed.
 */
export function buildService(outDir: string = SERVICE_BUILD_DIR): void {
  const out = resolve(outDir);
  rmSync(out, { recursive: true, force: true });
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', 'tsconfig.service.json', '--outDir', out], {
    stdio: 'inherit',
  });
  cpSync('server/static', join(out, 'server', 'static'), { recursive: true });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildService(process.argv[2]);
