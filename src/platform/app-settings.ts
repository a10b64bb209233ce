import { registerPlugin } from '@capacitor/core';
import { isNative } from './platform.ts';

interface AppSettingsPlugin {
  /** Opens this app's page in the system settings. */
  open(): Promise<void>;
}

const AppSettings = registerPlugin<AppSettingsPlugin>('AppSettings');

/** Opens this app's page in the system settings; a browser has no such page. */
export async function openAppSettings(): Promise<void> {
  if (isNative()) await AppSettings.open();
}
