import { ServiceError } from '../http/service-error.ts';

/** A NUL, or half of a surrogate pair: SQLite would keep it, PostgreSQL's JSONB refuses it. */
const UNSTORABLE = /[\0\p{Cs}]/u;

export const UNSTORABLE_TEXT =
  'a string holds a NUL character or a lone surrogate, which the catalogue does not store';

/** Whether any string in `value`, object keys included, is one that no store keeps. */
export function holdsUnstorableText(value: unknown): boolean {
  // A list, not recursion: a record read from elsewhere may nest deeper than the stack.
  const pending = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (UNSTORABLE.test(item)) return true;
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, inner] of Object.entries(item)) {
        if (UNSTORABLE.test(key)) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

/** The one rule of both stores on what they take in; refused with the hosted service's 400. */
export function checkStorable(data: Record<string, unknown>): void {
  if (holdsUnstorableText(data)) throw new ServiceError(400, 1, `Not stored: ${UNSTORABLE_TEXT}.`);
}
