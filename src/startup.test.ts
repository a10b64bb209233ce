/*
 * Drives start-up with fake steps that write their names into a list, so order and omissions can
 * be read from it. Single steps are then made to reject or never settle, to show which ones stop
 * the app from appearing and which do not. Only the preference store may stop it; the platform
 * calls are bounded by a time limit, and analytics is not awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { main, PLATFORM_STEP_LIMIT_MS, startEarly, type StartupSteps } from './startup.ts';

/**
 * An override replaces the recording step whole, so its name is missing from `calls` unless it
 * records itself.
 */
function recordingSteps(overrides: Partial<StartupSteps> = {}) {
  const calls: string[] = [];
  const step =
    <T>(name: string, result: T) =>
    () => {
      calls.push(name);
      return result;
    };
  const steps: StartupSteps = {
    openPreferences: step('openPreferences', Promise.resolve()),
    setSystemBars: step('setSystemBars', Promise.resolve()),
    allowPortraitOnly: step('allowPortraitOnly', Promise.resolve()),
    initRoutes: step('initRoutes', undefined),
    configLoading: step('configLoading', undefined),
    init: step('init', Promise.resolve()),
    showApp: step('showApp', undefined),
    showStartupError: step('showStartupError', undefined),
    ...overrides,
  };
  return { steps, calls };
}

describe('main', () => {
  it('runs the start-up steps in order', async () => {
    const { steps, calls } = recordingSteps();
    await main(steps);
    expect(calls).toEqual([
      'openPreferences',
      'setSystemBars',
      'allowPortraitOnly',
      'initRoutes',
      'configLoading',
      'init',
      'showApp',
    ]);
  });

  it('shows the app while analytics never answers', async () => {
    const { steps, calls } = recordingSteps({ init: () => new Promise<void>(() => {}) });
    await main(steps);
    expect(calls).toContain('showApp');
  });

  it('waits for the preference store before anything else', async () => {
    // `main` calls `openPreferences` synchronously, and the promise's executor then puts the real
    // resolver here, before `open()` is reached.
    let open: () => void = () => {};
    const { steps, calls } = recordingSteps({
      openPreferences: () => new Promise<void>((resolve) => (open = resolve)),
    });
    const started = main(steps);
    // Gives `main` a microtask turn in which a step that did not wait would show up in `calls`.
    await Promise.resolve();
    expect(calls).toEqual([]);
    open();
    await started;
    expect(calls.at(-1)).toBe('showApp');
  });

  it('shows an error screen and nothing else when the preference store cannot open', async () => {
    const showStartupError = vi.fn();
    const { steps, calls } = recordingSteps({
      openPreferences: () => Promise.reject(new Error('storage unavailable')),
      showStartupError,
    });
    await main(steps);
    expect(showStartupError).toHaveBeenCalledWith(new Error('storage unavailable'));
    // Both steps that ran are overrides and record nothing, so an empty list means no other step
    // was reached.
    expect(calls).toEqual([]);
  });

  it('goes on when the platform refuses the bar style or the orientation', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { steps, calls } = recordingSteps({
      setSystemBars: () => Promise.reject(new Error('no status bar')),
    });
    await main(steps);
    expect(calls.at(-1)).toBe('showApp');
  });

  it.each(['setSystemBars', 'allowPortraitOnly'] as const)(
    'shows the app when %s never answers, after a bounded wait',
    async (silent) => {
      vi.useFakeTimers();
      try {
        vi.spyOn(console, 'warn').mockImplementation(() => {});
        const { steps, calls } = recordingSteps({ [silent]: () => new Promise<void>(() => {}) });
        let done = false;
        void main(steps).then(() => (done = true));
        // One millisecond short of the limit, `main` is still held by the silent step.
        await vi.advanceTimersByTimeAsync(PLATFORM_STEP_LIMIT_MS - 1);
        expect(calls).not.toContain('showApp');
        // Passes the limit. The async form also lets promise callbacks run between timers, which
        // `main` needs to move from one step to the next.
        await vi.advanceTimersByTimeAsync(PLATFORM_STEP_LIMIT_MS * 2);
        expect(done).toBe(true);
        expect(calls.at(-1)).toBe('showApp');
      } finally {
        vi.useRealTimers();
      }
    },
  );
});

describe('startEarly', () => {
  it('sends the first request once the storage client is set up, also when it refused its settings', () => {
    const calls: string[] = [];
    const refused = Promise.reject(new Error('the application key is empty'));
    // `startEarly` drops the promise, so without this handler the rejection would be reported as
    // unhandled and fail the run.
    refused.catch(() => undefined);
    startEarly({
      initLeanCloud: () => {
        calls.push('initLeanCloud');
        return refused;
      },
      startFirstQuery: () => calls.push('startFirstQuery'),
    });
    // Checked without awaiting: the query starts in the same synchronous run, not after the
    // client's promise settles.
    expect(calls).toEqual(['initLeanCloud', 'startFirstQuery']);
  });
});
