/** How stale an answer may be after the store's change version has moved. */
export const ANSWER_STALE_MS = 50;

/** A larger answer is never kept: one such page would push out hundreds of common ones. */
const MAX_ANSWER_BYTES = 256 * 1024;
/** What the map and the strings' headers cost beside the texts, roughly, per entry. */
const ENTRY_OVERHEAD_BYTES = 96;

const entrySize = (key: string, text: string): number =>
  key.length + text.length + ENTRY_OVERHEAD_BYTES;

/**
 * Answer texts by canonical query, at most `maxBytes` of them (oldest out first), all dropped
 * once the store has changed. Its change version moves whenever another connection commits;
 * asking may cost a statement, so it is asked at most once per `ANSWER_STALE_MS`.
 */
export class AnswerCache {
  readonly #version: () => unknown;
  readonly #answers = new Map<string, string>();
  readonly #classes = new Set<string>();
  readonly #maxBytes: number;
  #bytes = 0;
  #generation = 0;
  #seenVersion: unknown;
  #checkedAt = 0;

  constructor(version: () => unknown, maxBytes: number) {
    this.#maxBytes = maxBytes;
    this.#version = version;
    this.#seenVersion = this.#version();
    this.#checkedAt = Date.now();
  }

  get(key: string): string | undefined {
    this.#dropWhenChanged();
    return this.#answers.get(key);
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

  set(key: string, text: string): void {
    const size = entrySize(key, text);
    if (text.length > MAX_ANSWER_BYTES || size > this.#maxBytes || this.#answers.has(key)) return;
    // Oldest first out; a string's length stands in for its size (answers are mostly ASCII).
    for (const [oldKey, oldText] of this.#answers) {
      if (this.#bytes + size <= this.#maxBytes) break;
      this.#answers.delete(oldKey);
      this.#bytes -= entrySize(oldKey, oldText);
    }
    this.#answers.set(key, text);
    this.#bytes += size;
  }
}
