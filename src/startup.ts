/** What start-up drives, in order; main.tsx gives the real ones and tests give fakes. */
export interface StartupSteps {
  openPreferences(): Promise<unknown>;
  setSystemBars(): Promise<void>;
  allowPortraitOnly(): Promise<void>;
  initRoutes(): void;
  initLeanCloud(): Promise<void>;
  configLoading(): void;
  init(): Promise<void>;
  showApp(): void;
  showStartupError(error: unknown): void;
}

async function platformStep(step: Promise<void>): Promise<void> {
  try {
    await step;
  } catch (error) {
    // A bar style or an orientation the platform refuses must not keep the app from showing.
    console.error(error);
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
  await platformStep(steps.setSystemBars());
  await platformStep(steps.allowPortraitOnly());
  steps.initRoutes();
  void steps.initLeanCloud();
  steps.configLoading();
  void steps.init();
  steps.showApp();
}
