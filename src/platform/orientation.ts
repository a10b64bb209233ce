import { isNative } from './platform.ts';

/**
 * Both portrait orientations. Natively they are declared in the Android manifest
 * (sensorPortrait) and the iOS plist; the plug-in's 'portrait' means upright only, so it is
 * not used. The web asks the browser where it allows a lock (installed apps, full screen).
 */
export async function lockPortrait(): Promise<void> {
  if (isNative()) return;
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (orientation: string) => Promise<void>;
  };
  try {
    await orientation.lock?.('portrait');
  } catch {
    // Most browsers refuse a lock outside full screen; the page stays as it is.
  }
}
