import { AppLauncher } from '@capacitor/app-launcher';
import { isNative } from './platform.ts';

/** Opens an address outside the app (the system browser); its answer is not awaited. */
export function openOutside(url: string): void {
  if (isNative()) {
    void AppLauncher.openUrl({ url });
    return;
  }
  window.open(url, '_blank', 'noopener');
}
