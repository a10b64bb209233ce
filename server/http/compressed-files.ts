import { readFile } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

export type ContentEncoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg\+xml)/;
/** Below this a compressed answer saves less than its headers cost. */
const MIN_BYTES = 1024;

export const isCompressible = (contentType: string, size: number): boolean =>
  size >= MIN_BYTES && COMPRESSIBLE.test(contentType);

/**
 * The encodings an `Accept-Encoding` header takes, the one to send first: by weight, Brotli before
 * gzip when equal, none refused with `q=0` (directly or through `*`). Empty: the file as it is.
 */
export function acceptedEncodings(header: string | undefined): ContentEncoding[] {
  if (header === undefined) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as const)
    .filter((name) => weightOf(name) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a));
}

/** Text made for one answer, compressed at a quick setting: it is made again for the next. */
export function compressNow(text: Buffer, encoding: ContentEncoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
    : gzipSync(text, { level: 6 });
}

interface Variants {
  /** Size and time of the file these were made from. */
  version: string;
  gzip: Promise<Buffer>;
  br: Promise<Buffer>;
  brReady: boolean;
  bytes: number;
}

/**
 * Compressed copies of static files, each made once (off the event loop) and kept while the file
 * is unchanged, within a byte bound. Brotli at its best setting takes about a second for the app's
 * script, so until it is ready a client that also takes gzip gets gzip.
 */
export class CompressedFiles {
  readonly #variants = new Map<string, Variants>();
  #bytes = 0;

  readonly #maxBytes: number;

  constructor(maxBytes = 32 * 1024 * 1024) {
    this.#maxBytes = maxBytes;
  }

  /** The file's body in `encoding` (or gzip while Brotli is still being made and gzip is accepted). */
  async body(
    file: string,
    stats: Stats,
    encoding: ContentEncoding,
    gzipAccepted: boolean,
  ): Promise<{ encoding: ContentEncoding; body: Buffer }> {
    const variants = this.#variantsOf(file, stats);
    const chosen = encoding === 'br' && !variants.brReady && gzipAccepted ? 'gzip' : encoding;
    return { encoding: chosen, body: await variants[chosen] };
  }

  #variantsOf(file: string, stats: Stats): Variants {
    const version = `${stats.size}-${stats.mtimeMs}`;
    const kept = this.#variants.get(file);
    if (kept?.version === version) {
      // Most recently used last, so the bound lets the oldest go first.
      this.#variants.delete(file);
      this.#variants.set(file, kept);
      return kept;
    }
    if (kept) this.#forget(file, kept);
    const source = readFile(file);
    const made: Variants = {
      version,
      gzip: source.then((bytes) => gzipped(bytes, { level: 9 })),
      br: source.then((bytes) =>
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      ),
      brReady: false,
      bytes: 0,
    };
    this.#variants.set(file, made);
    void made.br.then(() => (made.brReady = true)).catch(() => undefined);
    void Promise.all([made.gzip, made.br]).then(
      ([gzipBody, brBody]) => this.#account(file, made, gzipBody.length + brBody.length),
      // A file that could not be read or compressed is tried again next time.
      () => this.#forget(file, made),
    );
    return made;
  }

  #account(file: string, variants: Variants, bytes: number): void {
    if (this.#variants.get(file) !== variants) return;
    variants.bytes = bytes;
    this.#bytes += bytes;
    for (const [oldFile, old] of this.#variants) {
      if (this.#bytes <= this.#maxBytes) break;
      this.#forget(oldFile, old);
    }
  }

  #forget(file: string, variants: Variants): void {
    if (this.#variants.get(file) !== variants) return;
    this.#variants.delete(file);
    this.#bytes -= variants.bytes;
  }
}
