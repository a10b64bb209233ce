/*
 * Checks how the app leaves its root screen for each platform and Android release. The platform
 * name and the Capacitor app plug-in are mocks, and each case stubs the user agent from which the
 * release is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from './platform.ts';

/**
 * Hoisted because vi.mock factories are moved above ordinary declarations and could not reach
 * these objects otherwise.
 */
const platform = vi.hoisted(() => ({ name: 'android' as PlatformName }));
const app = vi.hoisted(() => ({
  exitApp: vi.fn(async () => undefined),
  minimizeApp: vi.fn(async () => undefined),
  addListener: vi.fn(),
}));

vi.mock('./platform.ts', () => ({
  getPlatform: () => platform.name,
  isNative: () => platform.name !== 'web',
}));
vi.mock('@capacitor/app', () => ({ App: app }));

const { androidMajorVersion, leaveApp } = await import('./back-button.ts');

const agent = (release: string) =>
  `Mozilla/5.0 (Linux; Android ${release}; Pixel) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/147.0.0.0 Mobile Safari/537.36`;

beforeEach(() => {
  // Clears the recorded calls, so that each case counts its own.
  vi.clearAllMocks();
  platform.name = 'android';
});
afterEach(() => vi.unstubAllGlobals());

describe('leaving the app at the root', () => {
  it.each([
    ['11', 'exitApp'],
    ['12', 'minimizeApp'],
    ['15', 'minimizeApp'],
    ['8.1.0', 'exitApp'],
  ] as const)('on Android %s calls %s', async (release, expected) => {
    // Only the digits right after "Android " count: '8.1.0' reads as 8, below 12, so the activity
    // is finished; '12' itself already minimizes.
    vi.stubGlobal('navigator', { userAgent: agent(release) });
    await leaveApp();
    expect(app[expected]).toHaveBeenCalledOnce();
    // The other way out must stay untouched, as the two exclude each other.
    expect(app[expected === 'exitApp' ? 'minimizeApp' : 'exitApp']).not.toHaveBeenCalled();
  });

  it('finishes the activity when the release cannot be read', async () => {
    vi.stubGlobal('navigator', { userAgent: 'SomeWebView/1.0' });
    await leaveApp();
    expect(app.exitApp).toHaveBeenCalledOnce();
  });

  it.each(['ios', 'web'] as const)('does nothing on %s', async (name) => {
    platform.name = name;
    await leaveApp();
    expect(app.exitApp).not.toHaveBeenCalled();
    expect(app.minimizeApp).not.toHaveBeenCalled();
  });

  it('reads the major release from a user agent', () => {
    expect(androidMajorVersion(agent('13'))).toBe(13);
    expect(androidMajorVersion('Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)')).toBe(
      null,
    );
  });
});
