import { Preferences } from '@capacitor/preferences';
import type { PreferenceBackend } from './preference-backend.ts';

/** Capacitor's plug-in: UserDefaults on iOS, SharedPreferences on Android. */
export const nativePreferences: PreferenceBackend = {
  async readAll() {
    // The plug-in has no bulk read: list the keys, then one read each.
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const all = new Map<string, string>();
    keys.forEach((key, i) => {
      const value = values[i]?.value;
      if (value !== null && value !== undefined) all.set(key, value);
    });
    return all;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};
