import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath(): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of PATH_NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export interface BrowserChoice {
  executablePath: string;
  args: string[];
}

const QUIET_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** The browser for tests and benchmarks: the CHROMIUM_PATH setting, then PATH, then the npm package. */
export async function findChromium(): Promise<BrowserChoice> {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return { executablePath: configured, args: QUIET_ARGS };
  const found = onPath();
  if (found) return { executablePath: found, args: QUIET_ARGS };
  const sparticuz = (await import('@sparticuz/chromium')).default;
  // Its serverless defaults turn off same-origin checks; tests must see what phones see.
  const unsafe = [
    '--single-process',
    '--disable-web-security',
    '--allow-running-insecure-content',
    '--disable-site-isolation-trials',
  ];
  const args = sparticuz.args.filter((arg) => !unsafe.some((flag) => arg.startsWith(flag)));
  return { executablePath: await sparticuz.executablePath(), args: [...args, ...QUIET_ARGS] };
}
