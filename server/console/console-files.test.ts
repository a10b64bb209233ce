import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../testing/raw-request.ts';
import { makeTempDir, startTempCatalogue, type TempCatalogue } from '../testing/temp-catalogue.ts';

describe('the console page', () => {
  let built: TempCatalogue;
  let unbuilt: TempCatalogue;
  beforeAll(async () => {
    const consoleDir = makeTempDir('tessaly-console-build-');
    mkdirSync(join(consoleDir, 'assets'));
    writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>Console</title>');
    writeFileSync(join(consoleDir, 'assets', 'main-1a2b3c.js'), 'console.log(1);');
    const options = { seed: false, checkStoredImages: false };
    [built, unbuilt] = await Promise.all([
      startTempCatalogue({ ...options, consoleDir }),
      startTempCatalogue({ ...options, consoleDir: join(consoleDir, 'missing') }),
    ]);
  });
  afterAll(() => Promise.all([built?.dispose(), unbuilt?.dispose()]));

  it.each([
    ['/console/', 200, 'no-cache', '<title>Console</title>'],
    ['/console/index.html', 200, 'no-cache', '<title>Console</title>'],
    ['/console/assets/main-1a2b3c.js', 200, 'public, max-age=31536000, immutable', 'console.log'],
    ['/console/browse', 200, 'no-cache', '<title>Console</title>'],
    ['/console/assets/gone-0000.js', 404, null, ''],
  ])('%s answers %i', async (path, status, caching, text) => {
    const response = await fetch(`${built.url}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe(caching ?? 'no-store');
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(await response.text()).toContain(text);
  });

  it.each([
    '/console/%2e%2e/package.json',
    '/console/../package.json',
    '/console/assets/%2e%2e%2f..%2fpackage.json',
  ])('keeps %s inside the console folder', async (path) => {
    const response = await rawRequest(built.url, path);
    expect(response.status).toBe(404);
    expect(response.body.toString()).not.toContain('"name"');
  });

  it('sends /console to /console/ and refuses other methods', async () => {
    const moved = await fetch(`${built.url}/console`, { redirect: 'manual' });
    expect([moved.status, moved.headers.get('location')]).toEqual([301, '/console/']);
    const posted = await fetch(`${built.url}/console/`, { method: 'POST' });
    expect([posted.status, posted.headers.get('allow')]).toEqual([405, 'GET, HEAD']);
  });

  it('says how to build the console when it is not built', async () => {
    const response = await fetch(`${unbuilt.url}/console/`);
    expect(response.status).toBe(503);
    expect(await response.text()).toContain('npm run build:console');
  });
});
