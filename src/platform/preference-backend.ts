/** The raw key/value store behind the app's preferences: strings only. */
export interface PreferenceBackend {
  readAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
