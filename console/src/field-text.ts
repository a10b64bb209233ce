/**
 * How a field's value is written in an edit box: a text as it is, anything else as JSON. A text
 * that would read as JSON (`17`, `true`, `"x"`) is quoted, so reading the box back gives the same
 * value and type: that is how a `classId` stored as the text "17" shows, and is fixed to 17.
 */
export function fieldText(value: unknown): string {
  if (typeof value === 'string' && !readsAsJson(value)) return value;
  return JSON.stringify(value) ?? '';
}

/** The value an edit box holds: its JSON if it is JSON, else its text. */
export function fieldValue(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function readsAsJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** A word for the value's type, as the operator sees it under the box. */
export function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'object') return 'object';
  return typeof value;
}
