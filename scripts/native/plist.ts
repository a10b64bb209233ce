/** Reads a top-level string or string-array entry of an XML property list. */
export function plistValue(xml: string, key: string): string | string[] | undefined {
  const escaped = key.replace(/[.*+?^${}()|[\]\\~]/g, '\\$&');
  const match = new RegExp(
    `<key>${escaped}</key>\\s*(?:<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>|<array/>)`,
  ).exec(xml);
  if (match === null) return undefined;
  if (match[1] !== undefined) return match[1];
  return [...(match[2] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1] ?? '');
}
