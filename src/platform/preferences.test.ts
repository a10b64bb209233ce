// @vitest-environment jsdom
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferenceStore } from '../utils/preference-store.ts';
import { devicePreferences, webPreferences } from './preferences.ts';

// Several tests compare the whole content of the store, so nothing may remain from the one before.
beforeEach(() => localStorage.clear());

describe('preferences on the web', () => {
  it('are read synchronously after reopening, as in a later run of the app', async () => {
    const first = await PreferenceStore.open(await devicePreferences());
    first.setBool('unShow', true);
    // Polled because setBool is not awaited; the item must be in localStorage before the second
    // store opens.
    await expect.poll(() => localStorage.getItem('CapacitorStorage.unShow')).toBe('true');

    const later = await PreferenceStore.open(await devicePreferences());
    expect(later.getBool('unShow')).toBe(true);
    later.remove('unShow');
    expect(later.getBool('unShow')).toBe(false);
    await expect.poll(() => localStorage.getItem('CapacitorStorage.unShow')).toBeNull();
  });

  // Earlier builds stored through Capacitor's web plug-in; a browser keeps what they wrote.
  const entries = [
    ['unShow', 'true'],
    ['group.with.dots', 'x'],
    ['汉字', '“值”'],
    ['emptyValue', ''],
    ['', 'empty key'],
  ] as const;

  it.each(entries)('read %j as the plug-in stored it', async (key, value) => {
    await new PreferencesWeb().set({ key, value });
    // The key is cut by the prefix's length, not split at dots, so
    // CapacitorStorage.group.with.dots comes back as group.with.dots.
    expect(await webPreferences.readAll()).toEqual(new Map([[key, value]]));
  });

  it.each(entries)('store %j where the plug-in reads it', async (key, value) => {
    const plugin = new PreferencesWeb();
    await webPreferences.set(key, value);
    expect(await plugin.get({ key })).toEqual({ value });
    // Listing the keys as well shows that exactly one item was written, under the name the plug-in
    // expects.
    expect(await plugin.keys()).toEqual({ keys: [key] });

    await webPreferences.remove(key);
    expect(await plugin.get({ key })).toEqual({ value: null });
  });

  it('leave the rest of localStorage alone', async () => {
    localStorage.setItem('unShow', 'outside the group');
    localStorage.setItem('_cap_unShow', 'the plug-in’s old layout');
    // Lacks the dot that ends the prefix, so it does not count as a preference even though it
    // begins with the same word.
    localStorage.setItem('CapacitorStorageunShow', 'no separator');
    await webPreferences.set('unShow', 'true');

    expect(await webPreferences.readAll()).toEqual(new Map([['unShow', 'true']]));
    await webPreferences.remove('unShow');
    // The three items set directly above remain; only the prefixed one is gone.
    expect(localStorage.length).toBe(3);
  });
});
