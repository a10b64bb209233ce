import { config } from './config.ts';
import type { AnalyticsPlugin } from './platform/analytics-plugin.ts';
import type { PlatformName } from './platform/platform.ts';

/** The plug-in's standard crash settings, in the order they are sent. */
export const CRASH_SWITCHES = {
  enableLaunch: true,
  enableMEM: true,
  enableJava: true,
  enableNative: true,
  enableUnExp: false,
  enableAnr: true,
  enablePa: true,
  enableCrashAndBlock: true,
  enableOOM: true,
} as const;

export function analyticsAppKey(platform: PlatformName): string {
  return platform === 'android' ? config.analyticsAndroidKey : config.analyticsIosKey;
}

/**
 * Registers with the analytics service and switches crash reports on. The answers are only
 * printed; an error stops the sequence and surfaces to whoever awaits it (nobody does).
 */
export async function init(plugin: AnalyticsPlugin, platform: PlatformName): Promise<void> {
  console.log('注册友盟');
  const registered = await plugin.initialize({
    appKey: analyticsAppKey(platform),
    channel: 'channel',
    preInit: false,
  });
  console.log(`Umeng 初始化成功 = ${registered}`);
  const crash = await plugin.configureCrashReports(CRASH_SWITCHES);
  console.log(`UmengCrash 初始化成功 = ${crash}`);
  await plugin.enableLogging(true);
}
