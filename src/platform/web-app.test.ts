/*
 * Checks that the service worker is registered when the app runs outside a native shell, in a
 * production build and in a browser with workers, and not when one of these fails. The mocked
 * platform reads a shared flag at call time, so a case sets flag, environment and navigator before
 * it calls registerWebApp.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved to the top of the file, so what its factory uses is hoisted too.
 */
const seam = vi.hoisted(() => ({ native: false }));
vi.mock('./platform.ts', () => ({ isNative: () => seam.native }));

const { registerWebApp } = await import('./web-app.ts');

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

function fakeWorkers() {
  const register = vi.fn(async (_url: string) => ({}));
  vi.stubGlobal('navigator', { serviceWorker: { register } });
  return register;
}

describe('registerWebApp', () => {
  it.each([
    ['the production web build', false, true, ['/service-worker.js']],
    ['a native shell', true, true, []],
    ['the development server', false, false, []],
  ])('%s', async (_case, native, production, registered) => {
    seam.native = native;
    vi.stubEnv('PROD', production);
    const register = fakeWorkers();
    await registerWebApp();
    expect(register.mock.calls.map(([url]) => url)).toEqual(registered);
  });

  it('does nothing in a browser without workers', async () => {
    seam.native = false;
    vi.stubEnv('PROD', true);
    // The first two guards pass here, which leaves the missing serviceWorker key as the reason to
    // return.
    vi.stubGlobal('navigator', {});
    await expect(registerWebApp()).resolves.toBeUndefined();
  });
});
