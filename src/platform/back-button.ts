import { App } from '@capacitor/app';
import { getPlatform, isNative } from './platform.ts';

/**
 * Routes the system back action to one handler. Natively that is Android's back button
 * (once registered, Android no longer closes the app by itself: the handler decides);
 * the web build uses the browser's history instead, see the navigator.
 */
export function onSystemBack(handler: () => void): void {
  if (getPlatform() !== 'android') return;
  void App.addListener('backButton', () => handler());
}

/** Leaves the app the way the platform's back action does at its root. */
export function leaveApp(): void {
  if (getPlatform() === 'android') void App.exitApp();
}

export function usesBrowserHistory(): boolean {
  return !isNative();
}
