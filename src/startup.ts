/** What start-up drives, in order; main.tsx gives the real ones and tests give fakes. */
export interface StartupSteps {
  openPreferences(): Promise<unknown>;
  setSystemBars(): Promise<void>;
  allowPortraitOnly(): Promise<void>;
  initRoutes(): void;
  configLoading(): void;
  init(): Promise<void>;
  showApp(): void;
  showStartupError(error: unknown): void;
}

/** What start-up does first, before the app's own code has arrived. */
export interface EarlySteps {
  initLeanCloud(): Promise<void>;
  /** Sends the first screen's first request, which the screen then takes over. */
  startFirstQuery(): void;
}

/**
 * The storage client and the hot feed's first request, ahead of the rest of start-up: the
 * request needs neither the preferences nor the platform, and its answer is the first screen's
 * longest wait. A client that refuses its settings fails the request, which the feed reports.
 */
export function startEarly(steps: EarlySteps): void {
  void steps.initLeanCloud();
  steps.startFirstQuery();
}

/** How long start-up waits for a system-bar or orientation call before it goes on without it. */
export const PLATFORM_STEP_LIMIT_MS = 1000;

async function platformStep(name: string, step: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), PLATFORM_STEP_LIMIT_MS);
  });
  try {
    // A bar style or an orientation the platform refuses, or never answers, must not keep
    // the app from showing.
    if ((await Promise.race([step, limit])) === 'late')
      console.warn(`${name}: no answer, going on`);
  } catch (error) {
    console.error(error);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Runs once per process. The storage client and analytics are started without waiting:
 * their failures surface only as uncaught asynchronous errors on the console.
 */
export async function main(steps: StartupSteps): Promise<void> {
  try {
    await steps.openPreferences();
  } catch (error) {
    steps.showStartupError(error);
    return;
  }
  await platformStep('system bars', steps.setSystemBars());
  await platformStep('orientation', steps.allowPortraitOnly());
  steps.initRoutes();
  steps.configLoading();
  void steps.init();
  steps.showApp();
}
