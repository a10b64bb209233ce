/*
 * Wraps the native analytics and crash-report plug-in so that callers get a plain boolean from
 * each call. All three methods pass through one helper, which checks the platform first and then
 * unwraps the native answer.
 */
import { lazyPlugin } from './lazy-plugin.ts';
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

/**
 * The native side takes one options object per call and wraps its result in `value`; the exported
 * object below translates between the two shapes.
 */
interface AnalyticsNative {
  initialize(options: AnalyticsInitOptions): Promise<{ value?: boolean }>;
  configureCrash(options: { switches: CrashSwitches }): Promise<{ value?: boolean }>;
  setLogEnabled(options: { enabled: boolean }): Promise<{ value?: boolean }>;
}

const withNative = lazyPlugin<AnalyticsNative>('UmengAnalytics');

/** Away from Android and iOS there is no analytics: every call answers false. */
async function answer(
  call: (native: AnalyticsNative) => Promise<{ value?: boolean } | undefined>,
): Promise<boolean> {
  if (!isNative()) return false;
  // Only a literal true counts as success: undefined, {} and { value: false } all give false. A
  // rejected call is not caught here and reaches the caller.
  return (await withNative(call))?.value === true;
}

export const analyticsPlugin: AnalyticsPlugin = {
  initialize: (options) => answer((native) => native.initialize(options)),
  configureCrashReports: (switches) => answer((native) => native.configureCrash({ switches })),
  enableLogging: (enabled) => answer((native) => native.setLogEnabled({ enabled })),
};
