import type { PreferenceBackend } from '../platform/preferences.ts';

/**
 * Preferences held in memory once opened: reads are synchronous, and a write or a removal
 * changes memory at once while persistence follows in the background, unawaited.
 */
export class PreferenceStore {
  static #instance: PreferenceStore | null = null;
  readonly #values: Map<string, string>;
  readonly #backend: PreferenceBackend;

  private constructor(values: Map<string, string>, backend: PreferenceBackend) {
    this.#values = values;
    this.#backend = backend;
  }

  static async open(backend: PreferenceBackend): Promise<PreferenceStore> {
    PreferenceStore.#instance = new PreferenceStore(await backend.readAll(), backend);
    return PreferenceStore.#instance;
  }

  /** The store opened at start-up. */
  static get instance(): PreferenceStore {
    if (!PreferenceStore.#instance) throw new Error('The preference store is not open yet');
    return PreferenceStore.#instance;
  }

  /** A missing key, or one that holds no boolean, reads as false. */
  getBool(key: string): boolean {
    return this.#values.get(key) === 'true';
  }

  setBool(key: string, value: boolean): void {
    this.#values.set(key, String(value));
    this.#persist(this.#backend.set(key, String(value)));
  }

  remove(key: string): void {
    this.#values.delete(key);
    this.#persist(this.#backend.remove(key));
  }

  #persist(write: Promise<void>): void {
    write.catch((error: unknown) => console.error('Preference not persisted:', error));
  }
}
