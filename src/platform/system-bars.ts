import { isNative, isUnimplemented } from './platform.ts';

/**
 * Dark status-bar icons over a transparent bar, so the app's light content shows behind it.
 * Android 15+ draws edge to edge by itself and ignores the overlay call; the web has no bar.
 */
export async function setTransparentDarkStatusBar(): Promise<void> {
  if (!isNative()) return;
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  try {
    await StatusBar.setStyle({ style: Style.Light });
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
  } catch (error) {
    if (!isUnimplemented(error)) throw error;
  }
}
