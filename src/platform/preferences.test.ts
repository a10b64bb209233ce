// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '../utils/preference-store.ts';
import { capacitorPreferences } from './preferences.ts';

describe('preferences on the web', () => {
  it('are read synchronously after reopening, as in a later run of the app', async () => {
    const first = await PreferenceStore.open(capacitorPreferences);
    first.setBool('unShow', true);
    await expect.poll(() => localStorage.getItem('CapacitorStorage.unShow')).toBe('true');

    const later = await PreferenceStore.open(capacitorPreferences);
    expect(later.getBool('unShow')).toBe(true);
    later.remove('unShow');
    expect(later.getBool('unShow')).toBe(false);
    await expect.poll(() => localStorage.getItem('CapacitorStorage.unShow')).toBeNull();
  });
});
