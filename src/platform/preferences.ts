import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { isNative } from './platform.ts';

// Start-up waits for the store before the app shows. On the web the plug-in would load its web
// half as a chunk of its own, one more round trip first; it is in the app's code instead.
let store: PreferencesPlugin | null = null;
const preferences = (): PreferencesPlugin =>
  (store ??= isNative() ? Preferences : new PreferencesWeb());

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
    const { keys } = await preferences().keys();
    const values = await Promise.all(keys.map((key) => preferences().get({ key })));
    const all = new Map<string, string>();
    keys.forEach((key, i) => {
      const value = values[i]?.value;
      if (value !== null && value !== undefined) all.set(key, value);
    });
    return all;
  },
  set: (key, value) => preferences().set({ key, value }),
  remove: (key) => preferences().remove({ key }),
};
