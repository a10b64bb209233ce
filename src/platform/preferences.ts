import { isNative } from './platform.ts';
import type { PreferenceBackend } from './preference-backend.ts';

export type { PreferenceBackend } from './preference-backend.ts';

/**
 * Where Capacitor's Preferences plug-in keeps its default group on the web: one localStorage
 * item a key, named with this prefix. Earlier builds wrote through the plug-in; both read alike.
 */
const WEB_KEY_PREFIX = 'CapacitorStorage.';

/** localStorage, in the plug-in's web layout, without loading the plug-in before the first screen. */
export const webPreferences: PreferenceBackend = {
  async readAll() {
    const all = new Map<string, string>();
    for (let i = 0; i < localStorage.length; i++) {
      const item = localStorage.key(i);
      if (!item?.startsWith(WEB_KEY_PREFIX)) continue;
      const value = localStorage.getItem(item);
      if (value !== null) all.set(item.slice(WEB_KEY_PREFIX.length), value);
    }
    return all;
  },
  async set(key, value) {
    localStorage.setItem(WEB_KEY_PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(WEB_KEY_PREFIX + key);
  },
};

/** The store of the platform the app runs on; the native one's code loads only there. */
export async function devicePreferences(): Promise<PreferenceBackend> {
  if (!isNative()) return webPreferences;
  const { nativePreferences } = await import('./native-preferences.ts');
  return nativePreferences;
}
