import { registerPlugin, WebPlugin } from '@capacitor/core';

export type CrashSwitches = Readonly<Record<string, boolean>>;

export interface AnalyticsInitOptions {
  appKey: string;
  channel: string;
  preInit: boolean;
}

/** The analytics and crash-report plug-in; each call answers whether the native side succeeded. */
export interface AnalyticsPlugin {
  initialize(options: AnalyticsInitOptions): Promise<boolean>;
  configureCrashReports(switches: CrashSwitches): Promise<boolean>;
  enableLogging(enabled: boolean): Promise<boolean>;
}

interface AnalyticsNative {
  initialize(options: AnalyticsInitOptions): Promise<{ value?: boolean }>;
  configureCrash(options: { switches: CrashSwitches }): Promise<{ value?: boolean }>;
  setLogEnabled(options: { enabled: boolean }): Promise<{ value?: boolean }>;
}

/** Away from Android and iOS the plug-in does nothing and answers false. */
class AnalyticsWeb extends WebPlugin implements AnalyticsNative {
  async initialize() {
    return { value: false };
  }
  async configureCrash() {
    return { value: false };
  }
  async setLogEnabled() {
    return { value: false };
  }
}

const native = registerPlugin<AnalyticsNative>('UmengAnalytics', { web: () => new AnalyticsWeb() });

const answer = (result: { value?: boolean } | undefined): boolean => result?.value === true;

export const analyticsPlugin: AnalyticsPlugin = {
  initialize: async (options) => answer(await native.initialize(options)),
  configureCrashReports: async (switches) => answer(await native.configureCrash({ switches })),
  enableLogging: async (enabled) => answer(await native.setLogEnabled({ enabled })),
};
