import { registerPlugin } from '@capacitor/core';
import { isNative } from './platform.ts';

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

const native = registerPlugin<AnalyticsNative>('UmengAnalytics');

/** Away from Android and iOS there is no analytics: every call answers false. */
async function answer(call: () => Promise<{ value?: boolean } | undefined>): Promise<boolean> {
  if (!isNative()) return false;
  return (await call())?.value === true;
}

export const analyticsPlugin: AnalyticsPlugin = {
  initialize: (options) => answer(() => native.initialize(options)),
  configureCrashReports: (switches) => answer(() => native.configureCrash({ switches })),
  enableLogging: (enabled) => answer(() => native.setLogEnabled({ enabled })),
};
