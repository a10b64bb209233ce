import { getPlatform, isNative } from './platform.ts';

/**
 * Routes the system back action to one handler. Natively that is Android's back button
 * (once registered, Android no longer closes the app by itself: the handler decides);
 * the web build uses the browser's history instead, see the navigator.
 */
export function onSystemBack(handler: () => void): void {
  if (getPlatform() !== 'android') return;
  void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => handler()));
}

/** The Android release in a web view's user agent ("Linux; Android 14; ..."), or null. */
export function androidMajorVersion(userAgent: string): number | null {
  const match = /Android (\d+)/.exec(userAgent);
  return match ? Number(match[1]) : null;
}

/** Android 12 moved the root back action from finishing the activity to backgrounding it. */
const MINIMIZES_AT_ROOT_FROM = 12;

/**
 * Leaves the app the way the platform's back action does at its root: Android 12 and later
 * move the task to the background (a reopened app is warm), earlier releases finish it.
 */
export async function leaveApp(): Promise<void> {
  if (getPlatform() !== 'android') return;
  const version = androidMajorVersion(navigator.userAgent);
  const { App } = await import('@capacitor/app');
  if (version !== null && version >= MINIMIZES_AT_ROOT_FROM) await App.minimizeApp();
  else await App.exitApp();
}

export function usesBrowserHistory(): boolean {
  return !isNative();
}
