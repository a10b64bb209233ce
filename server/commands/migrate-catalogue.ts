import { randomBytes } from 'node:crypto';
import { renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { upsertObject, type Db, type StoredObject } from '../catalogue-db.ts';
import { LOCAL_PICTURE_PREFIX } from '../data-layout.ts';
import { MAX_LIMIT } from '../find-query.ts';
import { imageFault } from '../pictures/picture-name.ts';
import { HOT_CLASS, WALLPAPER_CLASS } from '../seed/demo-catalogue.ts';
import type { Catalogue } from './catalogue-files.ts';
import { CommandError } from './command-error.ts';

export const MIGRATED_CLASSES = [WALLPAPER_CLASS, HOT_CLASS] as const;
export const MAX_PICTURE_BYTES = 40 * 1024 * 1024;

export interface MigrateOptions {
  from: string;
  appId: string;
  key: string;
  master?: boolean;
  pageSize?: number;
  /** Told after each stored page; the CLI prints it. */
  onProgress?: (progress: { className: string; copied: number; total: number | null }) => void;
  onWarning?: (message: string) => void;
}

interface Progress {
  lastCreatedAt: number | null;
  /** How many records at `lastCreatedAt` are already copied (ties are paged by objectId). */
  seenAtLast: number;
  copied: number;
}

const PICTURE_TYPES: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
};

const OBJECT_ID = /^[A-Za-z0-9]{1,64}$/;

function readProgress(db: Db, source: string, className: string): Progress {
  const row = db
    .prepare(
      'SELECT last_created_at, seen_at_last, copied FROM migration_progress WHERE source = ? AND class = ?',
    )
    .get(source, className) as
    { last_created_at: number | null; seen_at_last: number; copied: number } | undefined;
  return row
    ? { lastCreatedAt: row.last_created_at, seenAtLast: row.seen_at_last, copied: row.copied }
    : { lastCreatedAt: null, seenAtLast: 0, copied: 0 };
}

function writeProgress(db: Db, source: string, className: string, progress: Progress): void {
  db.prepare(
    `INSERT INTO migration_progress (source, class, last_created_at, seen_at_last, copied) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (source, class) DO UPDATE SET last_created_at = excluded.last_created_at,
       seen_at_last = excluded.seen_at_last, copied = excluded.copied`,
  ).run(source, className, progress.lastCreatedAt, progress.seenAtLast, progress.copied);
}

class SourceClient {
  readonly #base: string;
  readonly #headers: Record<string, string>;

  constructor(options: MigrateOptions) {
    let url: URL;
    try {
      url = new URL(options.from);
    } catch {
      throw new CommandError(`"${options.from}" is not an address (http://host:port)`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new CommandError(`The source must be an http or https address, not "${options.from}"`);
    }
    if (options.appId === '' || options.key === '')
      throw new CommandError('The source needs --app-id and --key');
    this.#base = url.href.replace(/\/+$/, '');
    this.#headers = {
      'X-LC-Id': options.appId,
      'X-LC-Key': options.master ? `${options.key},master` : options.key,
    };
  }

  get base(): string {
    return this.#base;
  }

  /** One page of a class; a 404 with code 101 means the source has no such class. */
  async page(className: string, params: URLSearchParams): Promise<Record<string, unknown> | null> {
    const url = `${this.#base}/1.1/classes/${className}?${params.toString()}`;
    let response: Response;
    try {
      response = await fetch(url, { headers: this.#headers, signal: AbortSignal.timeout(30_000) });
    } catch (error) {
      throw new CommandError(`Could not reach the source ${this.#base}: ${String(error)}`);
    }
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
    const fields =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    if (response.status === 404 && fields.code === 101) return null;
    if (!response.ok) {
      const reason = typeof fields.error === 'string' ? fields.error : response.statusText;
      throw new CommandError(
        `The source refused: ${response.status} ${reason} (code ${String(fields.code ?? '-')})`,
      );
    }
    if (!Array.isArray(fields.results))
      throw new CommandError(`The source answered without "results" (${url})`);
    return fields;
  }
}

function storedFrom(className: string, fields: unknown): StoredObject {
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
    throw new CommandError(`The source sent a record of ${className} that is not an object`);
  }
  const { objectId, createdAt, updatedAt, ...data } = fields as Record<string, unknown>;
  const created = typeof createdAt === 'string' ? Date.parse(createdAt) : Number.NaN;
  if (typeof objectId !== 'string' || !OBJECT_ID.test(objectId) || !Number.isFinite(created)) {
    throw new CommandError(
      `The source sent a record of ${className} without a usable objectId and createdAt`,
    );
  }
  const fault = imageFault(data.image);
  if (fault !== null)
    throw new CommandError(`The source sent ${className} "${objectId}": ${fault}`);
  const updated = typeof updatedAt === 'string' ? Date.parse(updatedAt) : Number.NaN;
  return {
    className,
    objectId,
    createdAt: created,
    updatedAt: Number.isFinite(updated) ? updated : created,
    data,
  };
}

/** Fetches a picture into the pictures folder; null when the source no longer has it. */
async function downloadPicture(url: string, target: string): Promise<string | null> {
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(60_000) });
  } catch (error) {
    throw new CommandError(`Could not download ${url}: ${String(error)}`);
  }
  if (response.status === 404 || response.status === 410) return null;
  const type =
    (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  const extension = PICTURE_TYPES[type];
  if (!response.ok || extension === undefined) {
    throw new CommandError(
      `Could not download ${url}: ${response.status}, ${type || 'no content type'}`,
    );
  }
  const bytes = Buffer.from(await response.arrayBuffer());
  if (bytes.length > MAX_PICTURE_BYTES)
    throw new CommandError(`${url} is larger than ${MAX_PICTURE_BYTES} bytes`);
  const file = `${target}${extension}`;
  const partial = `${file}.${randomBytes(4).toString('hex')}.part`;
  writeFileSync(partial, bytes);
  renameSync(partial, file);
  return file;
}

function nextProgress(progress: Progress, page: StoredObject[]): Progress {
  const last = page[page.length - 1];
  if (!last) return progress;
  const atLast = page.filter((object) => object.createdAt === last.createdAt).length;
  return {
    lastCreatedAt: last.createdAt,
    seenAtLast: atLast + (last.createdAt === progress.lastCreatedAt ? progress.seenAtLast : 0),
    copied: progress.copied + page.length,
  };
}

function pageParams(progress: Progress, limit: number, count: boolean): URLSearchParams {
  const where =
    progress.lastCreatedAt === null
      ? {}
      : {
          createdAt: {
            $gte: { __type: 'Date', iso: new Date(progress.lastCreatedAt).toISOString() },
          },
        };
  const params = new URLSearchParams({
    where: JSON.stringify(where),
    order: 'createdAt,objectId',
    limit: String(limit),
    skip: String(progress.seenAtLast),
  });
  if (count) params.set('count', '1');
  return params;
}

async function migrateClass(
  catalogue: Catalogue,
  source: SourceClient,
  className: string,
  options: MigrateOptions,
): Promise<number> {
  const { db } = catalogue;
  const limit = options.pageSize ?? 100;
  let progress = readProgress(db, source.base, className);
  let total: number | null = null;
  let copiedNow = 0;
  for (let first = true; ; first = false) {
    const body = await source.page(className, pageParams(progress, limit, first));
    if (body === null) {
      options.onWarning?.(`The source has no class "${className}"; skipped`);
      return copiedNow;
    }
    if (first && typeof body.count === 'number')
      total = progress.copied + body.count - progress.seenAtLast;
    const page = (body.results as unknown[]).map((fields) => storedFrom(className, fields));
    const downloaded: string[] = [];
    try {
      for (const object of page) {
        const image = object.data.image;
        if (typeof image !== 'string' || !/^https?:\/\//.test(image)) continue;
        const file = await downloadPicture(
          image,
          join(catalogue.picturesDir, `${className}-${object.objectId}`),
        );
        if (file === null) {
          options.onWarning?.(
            `${className} ${object.objectId}: the picture ${image} is gone; kept its address`,
          );
          continue;
        }
        downloaded.push(file);
        object.data.image = LOCAL_PICTURE_PREFIX + file.slice(catalogue.picturesDir.length + 1);
      }
      const next = nextProgress(progress, page);
      db.transaction(() => {
        for (const object of page) upsertObject(db, object);
        writeProgress(db, source.base, className, next);
      })();
      progress = next;
    } catch (error) {
      for (const file of downloaded) unlinkSync(file);
      throw error;
    }
    copiedNow += page.length;
    options.onProgress?.({ className, copied: progress.copied, total });
    if (page.length < limit) return copiedNow;
  }
}

/**
 * Copies "Wallpaper" and "Wallpaper_hot" with their pictures from a server speaking the storage
 * interface. Pages in createdAt order and records its place after each page, so a second run
 * resumes (and later picks up only newer records); each page is stored whole or not at all.
 */
export async function migrateCatalogue(
  catalogue: Catalogue,
  options: MigrateOptions,
): Promise<Record<string, number>> {
  const pageSize = options.pageSize ?? 100;
  if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > MAX_LIMIT) {
    throw new CommandError(`The page size must be 1 to ${MAX_LIMIT}`);
  }
  const source = new SourceClient(options);
  const copied: Record<string, number> = {};
  for (const className of MIGRATED_CLASSES) {
    copied[className] = await migrateClass(catalogue, source, className, options);
  }
  return copied;
}
