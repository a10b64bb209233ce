import { CloudObject } from './cloud-object.ts';
import { StorageClient } from './storage-client.ts';
import { StorageError } from './storage-error.ts';

const DEFAULT_LIMIT = 30;

/** A query on one remote class: one equality condition, an order, a limit and a skip. */
export class CloudQuery {
  readonly className: string;
  #where: Record<string, string | number | boolean> = {};
  #order: string | null = null;
  #limit = DEFAULT_LIMIT;
  #skip = 0;

  constructor(className: string) {
    this.className = className;
  }

  whereEqualTo(field: string, value: string | number | boolean): this {
    this.#where = { [field]: value };
    return this;
  }

  orderByAscending(field: string): this {
    this.#order = field;
    return this;
  }

  orderByDescending(field: string): this {
    this.#order = `-${field}`;
    return this;
  }

  limit(count: number): this {
    this.#limit = count;
    return this;
  }

  skip(count: number): this {
    this.#skip = count;
    return this;
  }

  /** The path, under the service's `/1.1/`, that find asks. */
  path(): string {
    return `classes/${encodeURIComponent(this.className)}`;
  }

  /** The query string that find sends. */
  params(): URLSearchParams {
    const params = new URLSearchParams({ where: JSON.stringify(this.#where) });
    if (this.#order !== null) params.set('order', this.#order);
    params.set('limit', String(this.#limit));
    params.set('skip', String(this.#skip));
    return params;
  }

  /** One request, no cache: the page's objects in the order the service sent them. */
  async find(): Promise<CloudObject[]> {
    const body = await StorageClient.get(this.path(), this.params());
    const results = body.results;
    if (
      !Array.isArray(results) ||
      !results.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))
    ) {
      throw new StorageError(
        'bad-body',
        'The service answered without a "results" array of objects',
        107,
      );
    }
    return results.map((fields: Record<string, unknown>) => new CloudObject(fields));
  }
}
