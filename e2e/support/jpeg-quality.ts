/** The luminance table of the JPEG standard (Annex K), row by row. */
const BASE_LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

/** File order of a table (zig-zag) as indexes into row order. */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/** The IJG encoder's luminance table for a quality of 1 to 100, in row order. */
export function ijgLuminanceTable(quality: number): number[] {
  const scale = quality < 50 ? Math.floor(5000 / quality) : 200 - quality * 2;
  return BASE_LUMINANCE.map((value) =>
    Math.min(255, Math.max(1, Math.floor((value * scale + 50) / 100))),
  );
}

/** The quantization tables of a JPEG file by table number, in row order. */
export function quantizationTables(file: Uint8Array): Map<number, number[]> {
  if (file[0] !== 0xff || file[1] !== 0xd8) throw new Error('Not a JPEG file');
  const tables = new Map<number, number[]>();
  let at = 2;
  while (at + 4 <= file.length && file[at] === 0xff) {
    const marker = file[at + 1]!;
    const length = (file[at + 2]! << 8) | file[at + 3]!;
    // Start of scan: the headers are over.
    if (marker === 0xda) break;
    if (marker === 0xdb) {
      let entry = at + 4;
      while (entry < at + 2 + length) {
        const precision = file[entry]! >> 4;
        const id = file[entry]! & 0x0f;
        const inFileOrder = Array.from({ length: 64 }, (_, i) =>
          precision === 0
            ? file[entry + 1 + i]!
            : (file[entry + 1 + 2 * i]! << 8) | file[entry + 2 + 2 * i]!,
        );
        const table = new Array<number>(64);
        ZIGZAG.forEach((rowIndex, i) => (table[rowIndex] = inFileOrder[i]!));
        tables.set(id, table);
        entry += 1 + 64 * (precision === 0 ? 1 : 2);
      }
    }
    at += 2 + length;
  }
  return tables;
}

/** The IJG quality whose luminance table the file uses, or null when none matches. */
export function jpegQuality(file: Uint8Array): number | null {
  const luminance = quantizationTables(file).get(0);
  if (!luminance) return null;
  for (let quality = 1; quality <= 100; quality++) {
    if (ijgLuminanceTable(quality).every((value, i) => value === luminance[i])) return quality;
  }
  return null;
}
