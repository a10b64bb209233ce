import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = import.meta.dirname;
/** Window units: on a wide window they measure the window, not the app's column. */
const WINDOW_UNIT = /\d(?:[dsl]?v[wh]|vmin|vmax|v[ib])\b/;
/** Where the app's own units are made: their fallback for a browser without container units. */
const APP_UNIT_DEFINITION = /^\s*--app-v[wh]:/;

function styleSheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styleSheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

describe("the app's styles", () => {
  it("size from the app's screen (#root's --app-vw and --app-vh), never from the window", () => {
    const found = styleSheets(SRC).flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .filter((line) => WINDOW_UNIT.test(line) && !APP_UNIT_DEFINITION.test(line))
        .map((line) => `${file.slice(SRC.length + 1)}: ${line.trim()}`),
    );
    expect(found).toEqual([]);
  });
});
