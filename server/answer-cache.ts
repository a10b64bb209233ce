import type { Db } from './catalogue-db.ts';

/** How stale an answer may be after another process has committed to the database. */
export const ANSWER_STALE_MS = 50;

/** Bounds what the cache holds, so large pages never grow the process without end. */
const MAX_CACHED_BYTES = 16 * 1024 * 1024;
const MAX_ANSWER_BYTES = 256 * 1024;

/**
 * Answer texts by request, all dropped once the database has changed. `PRAGMA data_version`
 * moves whenever another connection commits; asking costs a statement, so it is asked at most
 * once per `ANSWER_STALE_MS`.
 */
export class AnswerCache {
  readonly #version: () => unknown;
  readonly #answers = new Map<string, string>();
  #bytes = 0;
  #seenVersion: unknown;
  #checkedAt = 0;

  constructor(db: Db) {
    const statement = db.prepare('PRAGMA data_version').pluck();
    this.#version = () => statement.get();
    this.#seenVersion = this.#version();
    this.#checkedAt = Date.now();
  }

  get(key: string): string | undefined {
    const now = Date.now();
    if (now - this.#checkedAt >= ANSWER_STALE_MS) {
      this.#checkedAt = now;
      const version = this.#version();
      if (version !== this.#seenVersion) {
        this.#seenVersion = version;
        this.#answers.clear();
        this.#bytes = 0;
      }
    }
    return this.#answers.get(key);
  }

  /** Drops every kept answer: after a write through this very connection. */
  clear(): void {
    this.#answers.clear();
    this.#bytes = 0;
  }

  set(key: string, text: string): void {
    if (text.length > MAX_ANSWER_BYTES || this.#answers.has(key)) return;
    // Oldest first out; a text's length stands in for its size.
    for (const [oldKey, oldText] of this.#answers) {
      if (this.#bytes + text.length <= MAX_CACHED_BYTES) break;
      this.#answers.delete(oldKey);
      this.#bytes -= oldText.length;
    }
    this.#answers.set(key, text);
    this.#bytes += text.length;
  }
}
