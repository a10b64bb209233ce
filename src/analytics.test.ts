/*
 * Runs `init` against a plug-in made of mocks and captures what it prints, to pin down the order
 * of its steps, the arguments sent and what a failed call does to the rest.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CRASH_SWITCHES, init } from './analytics.ts';
import type { AnalyticsPlugin } from './platform/analytics-plugin.ts';

function plugin(overrides: Partial<AnalyticsPlugin> = {}): AnalyticsPlugin {
  return {
    initialize: vi.fn(async () => true),
    configureCrashReports: vi.fn(async () => true),
    enableLogging: vi.fn(async () => true),
    ...overrides,
  };
}

/**
 * Replaces `console.log` for the current test, so it must be called before `init`; the returned
 * array fills as lines are printed.
 */
function consoleLines() {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  return lines;
}

afterEach(() => vi.restoreAllMocks());

describe('init', () => {
  // The expected keys are the fallbacks in `config.ts`, so these cases hold as long as no `VITE_`
  // variable overrides them.
  it.each([
    ['android', '8a2f6c1d0e3b9f47c5d2a6e1'],
    ['ios', '3c0d7b2e8f9a10c6d5e4b7a2'],
  ] as const)(
    'on %s registers with its key, channel "channel" and no pre-initialisation',
    async (platform, key) => {
      consoleLines();
      const analytics = plugin();
      await init(analytics, platform);
      expect(analytics.initialize).toHaveBeenCalledWith({
        appKey: key,
        channel: 'channel',
        preInit: false,
      });
    },
  );

  it('prints the answers and sends the crash switches in order even when registering fails', async () => {
    const lines = consoleLines();
    const analytics = plugin({ initialize: vi.fn(async () => false) });
    await init(analytics, 'android');
    expect(lines).toEqual(['注册友盟', 'Umeng 初始化成功 = false', 'UmengCrash 初始化成功 = true']);
    const switches = vi.mocked(analytics.configureCrashReports).mock.calls[0]![0];
    // Compared as entries because `toEqual` on two objects ignores the order of their keys.
    expect(Object.entries(switches)).toEqual([
      ['enableLaunch', true],
      ['enableMEM', true],
      ['enableJava', true],
      ['enableNative', true],
      ['enableUnExp', false],
      ['enableAnr', true],
      ['enablePa', true],
      ['enableCrashAndBlock', true],
      ['enableOOM', true],
    ]);
    expect(switches).toBe(CRASH_SWITCHES);
    expect(analytics.enableLogging).toHaveBeenCalledWith(true);
  });

  it('stops at a call that fails and rejects with its error', async () => {
    const lines = consoleLines();
    const unimplemented = Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
    const analytics = plugin({ initialize: vi.fn(async () => Promise.reject(unimplemented)) });
    await expect(init(analytics, 'ios')).rejects.toBe(unimplemented);
    // The first line is printed before `initialize` is called; the second needs its answer, so it
    // does not appear.
    expect(lines).toEqual(['注册友盟']);
    expect(analytics.configureCrashReports).not.toHaveBeenCalled();
  });
});
