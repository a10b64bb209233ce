/*
 * Runs PreferenceStore over a fake backend whose writes wait until the test calls `release`, so
 * that memory and the persisted map can be compared while they differ.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PreferenceBackend } from '../platform/preferences.ts';
import { PreferenceStore } from './preference-store.ts';

function backend(stored: Record<string, string>) {
  const persisted = new Map(Object.entries(stored));
  let release: () => void = () => {};
  // One promise holds back both kinds of write. Its executor runs at once, so `release` is already
  // the real resolver when it is returned; waiting writes then resume in the order they were
  // called.
  const slowWrite = new Promise<void>((resolve) => (release = resolve));
  const api: PreferenceBackend = {
    // A copy, because the store changes the map it is given: with a shared map, a write still
    // waiting would already look persisted.
    readAll: async () => new Map(persisted),
    set: vi.fn(async (key: string, value: string) => {
      await slowWrite;
      persisted.set(key, value);
    }),
    remove: vi.fn(async (key: string) => {
      await slowWrite;
      persisted.delete(key);
    }),
  };
  return { api, persisted, release };
}

describe('PreferenceStore', () => {
  it('answers stored values synchronously once open; a missing boolean reads false', async () => {
    const { api } = backend({ unShow: 'true' });
    const store = await PreferenceStore.open(api);
    expect(store.getBool('unShow')).toBe(true);
    expect(store.getBool('missing')).toBe(false);
    expect(PreferenceStore.instance).toBe(store);
  });

  it('changes memory at once and persists in the background', async () => {
    const { api, persisted, release } = backend({ unShow: 'true' });
    const store = await PreferenceStore.open(api);
    store.remove('unShow');
    expect(store.getBool('unShow')).toBe(false);
    store.setBool('other', true);
    expect(store.getBool('other')).toBe(true);
    expect(persisted.get('unShow')).toBe('true');
    release();
    // The removal was called before this write and resumes before it, so once `other` has arrived,
    // `unShow` must be gone.
    await vi.waitFor(() => expect(persisted.get('other')).toBe('true'));
    expect(persisted.has('unShow')).toBe(false);
  });

  it('keeps the in-memory value when persisting fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { api } = backend({});
    api.set = vi.fn(async () => Promise.reject(new Error('disk full')));
    const store = await PreferenceStore.open(api);
    store.setBool('unShow', true);
    await Promise.resolve();
    expect(store.getBool('unShow')).toBe(true);
  });
});
