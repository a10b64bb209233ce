import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { getPlatform } from './platform.ts';

interface AppExitPlugin {
  exit(): Promise<void>;
}

const AppExit = registerPlugin<AppExitPlugin>('AppExit');

/** Ends the program with exit code 0. The web leaves an empty page and closes the window where allowed. */
export async function exitApp(): Promise<void> {
  const platform = getPlatform();
  if (platform === 'android') return App.exitApp();
  if (platform === 'ios') return AppExit.exit();
  document.documentElement.innerHTML = '<head><title>Tessaly</title></head><body></body>';
  window.close();
}
