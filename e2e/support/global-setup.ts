import { execFileSync } from 'node:child_process';

/**
 * Builds the app once for the whole run, unless the caller already has (with `--mode e2e`:
 * that build keeps the named-route handle the tests drive the web page with).
 */
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
}
