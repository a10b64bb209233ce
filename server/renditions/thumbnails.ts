import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FoundFile } from '../http/file-response.ts';
import type { StoredFile } from '../pictures/picture-store.ts';
import { badParameter, ServiceError } from '../http/service-error.ts';
import { loadSharp } from '../pictures/load-sharp.ts';

export type ThumbnailFormat = 'jpg' | 'png' | 'webp' | 'avif';

/** A rendition asked for by `imageView/<mode>/w/<w>/h/<h>/q/<q>/format/<fmt>`. */
export interface ThumbnailSpec {
  /** 2: fit inside the box, never enlarged; 1: fill the box and crop the middle. */
  mode: 1 | 2;
  width: number | undefined;
  height: number | undefined;
  quality: number;
  format: ThumbnailFormat | undefined;
}

/** Largest side of a rendition and the range of quality accepted. */
export const MAX_THUMBNAIL_SIDE = 4096;
/**
 * Most bytes of renditions kept on disk: asking for ever new sizes must not fill the disk. Past
 * it the oldest made go first, whichever process made them.
 */
export const MAX_THUMBNAIL_BYTES = 512 * 1024 * 1024;
/**
 * Each process counts the whole folder again after writing this share of the bound: processes
 * sharing the folder then keep it within the bound, give or take one share each.
 */
const RECOUNT_SHARE = 1 / 64;
export const DEFAULT_QUALITY = 75;

const FORMATS: readonly ThumbnailFormat[] = ['jpg', 'png', 'webp', 'avif'];
const IMAGE_VIEW = /^imageView2?\/([12])((?:\/[a-z]+\/[^/]+)*)\/?$/;

function whole(name: string, text: string, max: number): number {
  const value = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= 1 && value <= max))
    throw badParameter(`${name} must be a whole number from 1 to ${max}`);
  return value;
}

/**
 * The rendition a picture's query string asks for, or null when it asks for none (the picture
 * itself is served). Out-of-range or unknown parameters are refused, never clamped silently.
 */
export function parseImageView(query: string): ThumbnailSpec | null {
  const view = query.split('&', 1)[0] ?? '';
  if (!view.startsWith('imageView')) return null;
  const match = IMAGE_VIEW.exec(view);
  if (!match)
    throw badParameter('imageView needs the form imageView/<1|2>/w/<w>/h/<h>/q/<q>/format/<fmt>');
  const spec: ThumbnailSpec = {
    mode: match[1] === '1' ? 1 : 2,
    width: undefined,
    height: undefined,
    quality: DEFAULT_QUALITY,
    format: undefined,
  };
  const parts = (match[2] ?? '').split('/').slice(1);
  for (let i = 0; i < parts.length; i += 2) {
    const [key, value] = [parts[i] ?? '', parts[i + 1] ?? ''];
    if (key === 'w') spec.width = whole('w', value, MAX_THUMBNAIL_SIDE);
    else if (key === 'h') spec.height = whole('h', value, MAX_THUMBNAIL_SIDE);
    else if (key === 'q') spec.quality = whole('q', value, 100);
    else if (key === 'format' && (FORMATS as readonly string[]).includes(value))
      spec.format = value as ThumbnailFormat;
    else
      throw badParameter(
        `Unknown imageView parameter: ${JSON.stringify(`${key}/${value}`).slice(0, 60)}`,
      );
  }
  if (spec.width === undefined && spec.height === undefined)
    throw badParameter('imageView needs w or h');
  return spec;
}

const SHARP_FORMAT = { jpg: 'jpeg', png: 'png', webp: 'webp', avif: 'avif' } as const;

function formatOfPicture(file: string): ThumbnailFormat {
  const extension = file.slice(file.lastIndexOf('.') + 1).toLowerCase();
  if (extension === 'jpeg') return 'jpg';
  return (FORMATS as readonly string[]).includes(extension)
    ? (extension as ThumbnailFormat)
    : 'jpg';
}

async function render(
  source: StoredFile,
  spec: ThumbnailSpec,
  format: ThumbnailFormat,
  target: string,
): Promise<void> {
  // Mode 1 with one side given fills a square, as the file hosts of the hosted service do.
  const width = spec.width ?? (spec.mode === 1 ? spec.height : undefined);
  const height = spec.height ?? (spec.mode === 1 ? spec.width : undefined);
  const sharp = await loadSharp();
  await sharp(await source.bytes())
    .rotate()
    .resize({
      width,
      height,
      fit: spec.mode === 1 ? 'cover' : 'inside',
      // Softer than the default lanczos: no ringing to encode, 7 to 13 % fewer bytes.
      kernel: 'mitchell',
      position: 'centre',
      withoutEnlargement: spec.mode === 2,
    })
    .toFormat(SHARP_FORMAT[format], {
      quality: spec.quality,
      // AVIF at its default effort takes seconds a picture; this keeps a first request short.
      ...(format === 'avif' ? { effort: 2 } : {}),
    })
    .toFile(target);
}

/** Moves whenever renditions are made differently, so none made the old way is served again. */
const RENDITION_VERSION = 2;

/**
 * Renditions on this machine's disk (each instance keeps its own), made from a picture of the
 * picture store and keyed by its name, size and time and the parameters asked.
 */
export class ThumbnailStore {
  readonly #dir: string;
  readonly #maxBytes: number;
  readonly #making = new Map<string, Promise<string>>();
  /** Kept renditions and their sizes, oldest first, as last counted plus what this process made since. */
  #kept = new Map<string, number>();
  #bytes = 0;
  /** Renditions this process has made (not found already made): counted for the metrics. */
  made = 0;
  /** Bytes this process wrote since the folder was last counted. */
  #writtenSinceCount = 0;
  #counting: Promise<void> | null = null;

  constructor(dir: string, maxBytes = MAX_THUMBNAIL_BYTES) {
    this.#dir = dir;
    this.#maxBytes = maxBytes;
    mkdirSync(dir, { recursive: true });
    const found = readdirSync(dir).map((name) => {
      const file = join(dir, name);
      return { file, stats: statSync(file) };
    });
    found.sort((a, b) => a.stats.mtimeMs - b.stats.mtimeMs);
    for (const { file, stats } of found) {
      // Left by a run that stopped while writing.
      if (file.endsWith('.partial')) rmSync(file, { force: true });
      else if (stats.isFile()) this.#kept.set(file, stats.size);
    }
    this.#bytes = [...this.#kept.values()].reduce((sum, size) => sum + size, 0);
    this.#letOldestGo(null);
  }

  /** Removes the oldest renditions (never `keep`) while the folder is over its bound. */
  #letOldestGo(keep: string | null): void {
    for (const [old, oldSize] of this.#kept) {
      if (this.#bytes <= this.#maxBytes) break;
      if (old === keep) continue;
      rmSync(old, { force: true });
      this.#kept.delete(old);
      this.#bytes -= oldSize;
    }
  }

  /** Keeps a rendition in the account; now and then the whole folder is counted again. */
  #keep(file: string, size: number): void {
    // Made again (its folder was deleted meanwhile): it counts once, as the newest.
    this.#bytes -= this.#kept.get(file) ?? 0;
    this.#kept.delete(file);
    this.#kept.set(file, size);
    this.#bytes += size;
    this.#writtenSinceCount += size;
    this.#letOldestGo(file);
    if (this.#writtenSinceCount >= this.#maxBytes * RECOUNT_SHARE && this.#counting === null) {
      this.#writtenSinceCount = 0;
      this.#counting = this.#countFolder().finally(() => (this.#counting = null));
    }
  }

  /** The folder as it is, with what other processes made, oldest first. */
  async #countFolder(): Promise<void> {
    const names = await readdir(this.#dir).catch(() => []);
    const found = await Promise.all(
      names
        .filter((name) => !name.endsWith('.partial'))
        .map(async (name) => {
          const file = join(this.#dir, name);
          const stats = await stat(file).catch(() => null);
          return stats?.isFile() ? { file, size: stats.size, mtimeMs: stats.mtimeMs } : null;
        }),
    );
    const files = found.filter((entry) => entry !== null).sort((a, b) => a.mtimeMs - b.mtimeMs);
    this.#kept = new Map(files.map(({ file, size }) => [file, size]));
    this.#bytes = files.reduce((sum, { size }) => sum + size, 0);
    this.#letOldestGo(null);
  }

  /** Resolves once every rendition being made has been written or dropped, and the folder counted. */
  async settled(): Promise<void> {
    await Promise.allSettled(this.#making.values());
    await this.#counting;
  }

  /** The rendition's file, made once however many requests ask for it at the same time. */
  async rendition(source: StoredFile, spec: ThumbnailSpec): Promise<FoundFile> {
    const format = spec.format ?? formatOfPicture(source.name);
    const key = createHash('sha256')
      .update(
        [
          RENDITION_VERSION,
          source.name,
          source.size,
          source.modifiedMs,
          spec.mode,
          spec.width,
          spec.height,
          spec.quality,
          format,
        ].join('\n'),
      )
      .digest('hex')
      .slice(0, 32);
    const file = join(this.#dir, `${key}.${format}`);
    let making = this.#making.get(key);
    if (making === undefined) {
      making = this.#make(source, spec, format, file).finally(() => this.#making.delete(key));
      this.#making.set(key, making);
    }
    await making;
    return { file, stats: statSync(file) };
  }

  async #make(
    source: StoredFile,
    spec: ThumbnailSpec,
    format: ThumbnailFormat,
    file: string,
  ): Promise<string> {
    try {
      if (statSync(file).isFile()) return file;
    } catch {
      // Not made yet.
    }
    // Written aside under a name of its own and renamed, so no request ever reads half a
    // rendition, even when another process makes the same one at the same time.
    const partial = `${file}.${randomBytes(6).toString('hex')}.partial`;
    try {
      // The folder may have been deleted while the service runs: its renditions are made again.
      mkdirSync(this.#dir, { recursive: true });
      await render(source, spec, format, partial);
      renameSync(partial, file);
      this.made += 1;
      this.#keep(file, statSync(file).size);
    } catch (error) {
      rmSync(partial, { force: true });
      if (error instanceof ServiceError) throw error;
      throw new ServiceError(415, 1, 'The picture cannot be scaled.');
    }
    return file;
  }
}
