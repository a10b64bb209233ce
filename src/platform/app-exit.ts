import { lazyPlugin } from './lazy-plugin.ts';
import { getPlatform } from './platform.ts';

interface AppExitPlugin {
  exit(): Promise<void>;
}

// A tiny native plug-in in each app project: neither platform offers a process exit to the web view.
const withAppExit = lazyPlugin<AppExitPlugin>('AppExit');

/** Ends the program with exit code 0. The web leaves an empty page and closes the window where allowed. */
export async function exitApp(): Promise<void> {
  if (getPlatform() !== 'web') return withAppExit((appExit) => appExit.exit());
  document.documentElement.innerHTML = '<head><title>Tessaly</title></head><body></body>';
  window.close();
}
