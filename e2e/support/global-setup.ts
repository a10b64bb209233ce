import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** One build, its warnings and errors shown; a failed build stops the run. */
async function build(args: readonly string[]): Promise<void> {
  const { stdout, stderr } = await run('npx', ['vite', 'build', ...args, '--logLevel', 'warn']);
  process.stdout.write(stdout);
  process.stderr.write(stderr);
}

/**
 * Builds the app and the console once for the whole run, side by side, unless the caller already
 * has (the app with `--mode e2e`: that build keeps the named-route handle the tests drive the web
 * page with; the console with `npm run build:console`).
 */
export default async function globalSetup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  await Promise.all([build(['--mode', 'e2e']), build(['--config', 'console/vite.config.ts'])]);
}
