import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../server/testing/temp-catalogue.ts';

const root = join(import.meta.dirname, '..');
const outDirs: string[] = [];
// Folders are recorded before their build starts, so those of failed builds are removed too.
afterAll(() => outDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** Builds the app in `mode` with these build variables set, into a folder of its own. */
async function buildApp(mode: string, variables: Record<string, string> = {}): Promise<string> {
  const outDir = makeTempDir(`tessaly-build-${mode}-`);
  outDirs.push(outDir);
  // Vitest runs with NODE_ENV=test, which would make any build a development one.
  const set = { NODE_ENV: 'production', ...variables };
  // Taken before the assignment below, and keeps undefined for names that were not set.
  const saved = Object.keys(set).map((name) => [name, process.env[name]] as const);
  Object.assign(process.env, set);
  try {
    await build({ root, mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    // Only the names set here go back: process.env itself must stay the process's.
    for (const [name, value] of saved) {
      // Assigning undefined to process.env would store the text "undefined", so the name has to be
      // deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return outDir;
}

const scripts = (outDir: string) =>
  readdirSync(join(outDir, 'bundle'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ name, text: readFileSync(join(outDir, 'bundle', name), 'utf8') }));

describe('what a build ships', () => {
  it.each([
    ['production', false],
    ['e2e', true],
  ])('a %s build has the named-route handle: %s', async (mode, present) => {
    const text = scripts(await buildApp(mode))
      .map((script) => script.text)
      .join('\n');
    expect(/window\.tessaly\s*=/.test(text)).toBe(present);
  });

  const FIRST_PAGE = '/1.1/classes/Wallpaper_hot?where=%7B%7D&order=createdAt&limit=10&skip=0';
  it.each([
    ["the page's own server", {}, `"${FIRST_PAGE}"`],
    [
      'a configured server',
      {
        VITE_STORAGE_SERVER_URL: 'https://api.example.com/',
        VITE_PRIVACY_POLICY_URL: 'https://example.com/privacy',
      },
      `"https://api.example.com${FIRST_PAGE}"`,
    ],
  ])(
    'the page sends the first request to %s before its entry, and names and marks the start chunks',
    async (_case, variables, address) => {
      const outDir = await buildApp('production', variables);
      const page = readFileSync(join(outDir, 'index.html'), 'utf8');
      const head = page.slice(0, page.indexOf('</head>'));
      expect(head).toContain(address);
      expect(head.indexOf('window.__earlyRequest')).toBeLessThan(head.indexOf('type="module"'));

      const entry = /src="\/bundle\/([^"]+\.js)"/.exec(head)?.[1];
      // The app's start files are fetched by the page's script once the pictures are asked.
      expect(head).not.toContain('app-start');
      const named = /<script data-app-files="([^"]+)">/.exec(page)?.[1]?.replaceAll('&quot;', '"');
      const files: string[] = JSON.parse(named ?? '[]');
      expect(files.map((file) => file.replace(/^(\/bundle\/app-start)-[^.]+/, '$1'))).toEqual([
        '/bundle/app-start.js',
        '/bundle/app-start.css',
      ]);
      const app = files[0]!.slice('/bundle/'.length);
      const hinted = scripts(outDir)
        .filter((script) => script.text.startsWith('//# allFunctionsCalledOnLoad\n'))
        .map((script) => script.name);
      expect(hinted.sort()).toEqual([entry, app].sort());
    },
  );
});
