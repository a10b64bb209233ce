/** How stale an answer may be after the store's change version has moved. */
export const ANSWER_STALE_MS = 50;

/** A larger answer is never kept: one such page would push out hundreds of common ones. */
const MAX_ANSWER_BYTES = 256 * 1024;
/** What the map, the key's header and the buffer's object cost beside the bytes, roughly, per entry. */
const ENTRY_OVERHEAD_BYTES = 160;
/**
 * Slots of the table of queries seen once. A collision only keeps an answer one asking early;
 * the table is fixed in size whatever the traffic.
 */
const SEEN_SLOTS = 1 << 14;

const entrySize = (key: string, bytes: Buffer): number =>
  key.length + bytes.length + ENTRY_OVERHEAD_BYTES;

/** FNV-1a over the key's UTF-16 code units; never 0, which marks an empty slot. */
function keyHash(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  return hash | 1;
}

/**
 * Answer bytes by canonical query, at most `maxBytes` of them (oldest out first), all dropped
 * once the store has changed. An answer is kept from the second time its query is asked:
 * most queries of varied traffic come once, and keeping those would only churn memory.
 * Kept answers are bytes outside the JavaScript heap, so they cost the collector nothing to trace.
 * The store's change version moves whenever another connection commits; asking may cost a
 * statement, so it is asked at most once per `ANSWER_STALE_MS`.
 */
export class AnswerCache {
  readonly #version: () => unknown;
  readonly #answers = new Map<string, Buffer>();
  readonly #seen = new Int32Array(SEEN_SLOTS);
  readonly #classes = new Set<string>();
  readonly #maxBytes: number;
  #bytes = 0;
  #generation = 0;
  #seenVersion: unknown;
  #checkedAt = 0;
  /** Lookups answered from what is kept, and those that were not: counted for the metrics. */
  hits = 0;
  misses = 0;

  constructor(version: () => unknown, maxBytes: number) {
    this.#maxBytes = maxBytes;
    this.#version = version;
    this.#seenVersion = this.#version();
    this.#checkedAt = Date.now();
  }

  get(key: string): Buffer | undefined {
    if (this.#maxBytes === 0) return undefined;
    this.#dropWhenChanged();
    const answer = this.#answers.get(key);
    if (answer === undefined) this.misses += 1;
    else this.hits += 1;
    return answer;
  }

  /** Drops every kept answer: after a write through this very connection. */
  clear(): void {
    this.#answers.clear();
    this.#classes.clear();
    this.#bytes = 0;
    this.#generation += 1;
  }

  /** Moves whenever the kept answers are dropped: a page read across a move may be stale. */
  get generation(): number {
    return this.#generation;
  }

  /** Whether the class is known to exist; a lookup that found it tells `addClass`. */
  hasClass(name: string): boolean {
    this.#dropWhenChanged();
    return this.#classes.has(name);
  }

  /** Class names are few and short; what a stranger asks for that does not exist is not kept. */
  addClass(name: string): void {
    this.#classes.add(name);
  }

  #dropWhenChanged(): void {
    const now = Date.now();
    if (now - this.#checkedAt < ANSWER_STALE_MS) return;
    this.#checkedAt = now;
    const version = this.#version();
    if (version === this.#seenVersion) return;
    this.#seenVersion = version;
    this.clear();
  }

  /** The bytes the kept answers take, by the same measure as the bound. */
  get bytes(): number {
    return this.#bytes;
  }

  /** Offers the answer to `key`: kept when the query was asked before and it fits the bound. */
  set(key: string, text: string): void {
    if (this.#maxBytes === 0 || text.length > MAX_ANSWER_BYTES || this.#answers.has(key)) return;
    const hash = keyHash(key);
    const slot = hash & (SEEN_SLOTS - 1);
    if (this.#seen[slot] !== hash) {
      this.#seen[slot] = hash;
      return;
    }
    const bytes = Buffer.from(text);
    const size = entrySize(key, bytes);
    if (bytes.length > MAX_ANSWER_BYTES || size > this.#maxBytes) return;
    for (const [oldKey, oldBytes] of this.#answers) {
      if (this.#bytes + size <= this.#maxBytes) break;
      this.#answers.delete(oldKey);
      this.#bytes -= entrySize(oldKey, oldBytes);
    }
    this.#answers.set(key, bytes);
    this.#bytes += size;
  }
}
