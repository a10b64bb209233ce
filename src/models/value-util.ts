export class ValueUtil {
  /** Text for a loosely typed value: text as is, numbers in decimal, anything else "". */
  static toStr(value: unknown): string {
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'bigint') return String(value);
    return '';
  }
}
