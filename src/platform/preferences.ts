import { Preferences } from '@capacitor/preferences';
// The store's web half in the first bundle: start-up waits for the store before the first request,
// and as a chunk of its own it would cost one more round trip first.
import '@capacitor/preferences/dist/esm/web.js';

/** The raw key/value store behind the app's preferences: strings only. */
export interface PreferenceBackend {
  readAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Capacitor's store: UserDefaults / SharedPreferences natively, localStorage on the web. */
export const capacitorPreferences: PreferenceBackend = {
  async readAll() {
    // The store has no bulk read: list the keys, then one read each.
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
