/** One fetched object of a remote class, read by field key. */
export class CloudObject {
  readonly #fields: Readonly<Record<string, unknown>>;

  constructor(fields: Record<string, unknown>) {
    this.#fields = { ...fields };
  }

  /** The field's value, or null when the object has no such field. */
  get(key: string): unknown {
    return Object.hasOwn(this.#fields, key) ? this.#fields[key] : null;
  }

  get objectId(): string | null {
    const id = this.get('objectId');
    return typeof id === 'string' ? id : null;
  }
}
