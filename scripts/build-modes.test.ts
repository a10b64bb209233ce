import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../server/testing/temp-catalogue.ts';

const root = join(import.meta.dirname, '..');
const outDirs: string[] = [];
afterAll(() => outDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

async function bundleText(mode: string): Promise<string> {
  const outDir = makeTempDir(`tessaly-build-${mode}-`);
  outDirs.push(outDir);
  // Vitest runs with NODE_ENV=test, which would make any build a development one.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const bundle = join(outDir, 'bundle');
  return readdirSync(bundle)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(bundle, name), 'utf8'))
    .join('\n');
}

describe('what a build ships', () => {
  it.each([
    ['production', false],
    ['e2e', true],
  ])('a %s build has the named-route handle: %s', async (mode, present) => {
    const text = await bundleText(mode);
    expect(/window\.tessaly\s*=/.test(text)).toBe(present);
  });
});
