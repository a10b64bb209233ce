import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = import.meta.dirname;
/** Window units: on a wide window they measure the window, not the app's column. */
const WINDOW_UNIT = /\d(?:[dsl]?v[wh]|vmin|vmax|v[ib])\b/g;

function styleSheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styleSheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

describe("the app's styles", () => {
  it("size from the app's screen (container units of #root), never from the window", () => {
    const found = styleSheets(SRC).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(WINDOW_UNIT)].map(
        (match) => `${file.slice(SRC.length + 1)}: ${match[0]}`,
      ),
    );
    expect(found).toEqual([]);
  });
});
