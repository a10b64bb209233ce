import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The app's own Chinese texts are drawn from a subset of Noto Sans CJK SC shipped with it. In
 * the platform's CJK face (a file of many megabytes, opened and searched at the first Chinese
 * text), laying out the consent dialog at every start cost as much again as the rest of it.
 * Regenerate after changing a text: `npx tsx scripts/ui-cjk-font.ts` (Debian: python3-fonttools,
 * fonts-noto-cjk).
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fontsDir = join(root, 'public', 'fonts');
export const CHARACTERS_FILE = join(root, 'scripts', 'assets', 'ui-cjk-characters.txt');

/** CJK punctuation, the unified ideographs and the full-width forms: what the style's face covers. */
const CJK = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/gu;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every CJK character of the app's sources, once each, in code point order. */
export function uiCjkCharacters(): string {
  const found = new Set<string>();
  for (const file of sourceFiles(join(root, 'src')))
    for (const [character] of readFileSync(file, 'utf8').matchAll(CJK)) found.add(character);
  return [...found].sort().join('');
}

const SOURCE_FONTS = [
  { weight: 400, file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc' },
  { weight: 700, file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc' },
];
/** Noto Sans CJK SC within each collection. */
const SIMPLIFIED_CHINESE = 2;

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const textFile = join(tmpdir(), 'tessaly-ui-cjk.txt');
  writeFileSync(textFile, uiCjkCharacters());
  for (const { weight, file } of SOURCE_FONTS) {
    execFileSync('/usr/bin/python3', [
      '-m',
      'fontTools.subset',
      file,
      `--font-number=${SIMPLIFIED_CHINESE}`,
      `--text-file=${textFile}`,
      // Horizontal text only: no glyph reached only by substitution (vertical forms and the
      // like), no hints (phones do not use them), plain charstrings (they compress better).
      '--no-layout-closure',
      '--no-hinting',
      '--desubroutinize',
      '--flavor=woff2',
      `--output-file=${join(fontsDir, `ui-cjk-${weight}.woff2`)}`,
    ]);
  }
  // Written last: it records what the fonts now hold.
  writeFileSync(CHARACTERS_FILE, `${uiCjkCharacters()}\n`);
}
