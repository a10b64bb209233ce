import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  fstatSync,
  openSync,
  readdirSync,
  readSync,
  statSync,
} from 'node:fs';
import { extname, join } from 'node:path';
import { HOT_CLASS, WALLPAPER_CLASS } from '../../catalogue-contract.ts';
import type { StoredObject } from '../records/stored-object.ts';
import { checkPicture, PictureRejected, type PictureLimits } from '../pictures/picture-check.ts';
import { formatOfName, localImage } from '../pictures/picture-name.ts';
import { openPictureStore } from '../pictures/open-picture-store.ts';
import { DEFAULT_LIMITS } from '../settings.ts';
import { defaultConcurrency, forEachAtOnce } from '../migrate/run-pool.ts';
import { emptyTally, type ClassTally } from '../migrate/run-tally.ts';
import type { StoredCatalogue } from '../store/catalogue-files.ts';
import { CommandError } from '../command-error.ts';

const IMPORTED_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.webp']);

export interface ImportOptions {
  folder: string;
  className: string;
  classId?: number;
  limits?: PictureLimits;
  /** Pictures read and checked at once; twice the cores by default. */
  concurrency?: number;
  onProgress?: (tally: ClassTally, final: boolean) => void;
}

/** Checks the target: "Wallpaper" needs a category number, the hot feed takes none. */
function checkTarget({ className, classId }: ImportOptions): void {
  if (className !== WALLPAPER_CLASS && className !== HOT_CLASS) {
    throw new CommandError(
      `Pictures are imported into "${WALLPAPER_CLASS}" or "${HOT_CLASS}", not "${className}"`,
    );
  }
  if (className === WALLPAPER_CLASS && classId === undefined) {
    throw new CommandError(
      `Importing into "${WALLPAPER_CLASS}" needs --class-id <category number>`,
    );
  }
  if (className === HOT_CLASS && classId !== undefined) {
    throw new CommandError(`The hot feed has no category: leave out --class-id`);
  }
}

/** The folder's picture files by name, in name order. */
function pictureFilesIn(folder: string): string[] {
  let names: string[];
  try {
    if (!statSync(folder).isDirectory()) throw new Error('not a folder');
    names = readdirSync(folder);
  } catch {
    throw new CommandError(`"${folder}" is not a readable folder`);
  }
  const files = names
    .filter((name) => !name.startsWith('.') && IMPORTED_EXTENSIONS.has(extname(name).toLowerCase()))
    .sort()
    .map((name) => join(folder, name));
  if (files.length === 0)
    throw new CommandError(`"${folder}" holds no .jpg, .jpeg, .png or .webp pictures`);
  return files;
}

/**
 * The bytes of a regular file of at most `maxBytes`. Opened without blocking, so a FIFO or a
 * device with a picture's name is refused instead of waited on.
 */
function readRegularFile(file: string, maxBytes: number): Buffer {
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    throw new CommandError(`"${file}" could not be read (${(error as Error).message})`);
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) throw new CommandError(`"${file}" is not a regular file`);
    if (stats.size > maxBytes) {
      throw new CommandError(`"${file}" is larger than the limit of ${maxBytes} bytes`);
    }
    const bytes = Buffer.alloc(stats.size);
    let read = 0;
    while (read < bytes.length) {
      const n = readSync(fd, bytes, read, bytes.length - read, read);
      if (n === 0) break;
      read += n;
    }
    return bytes.subarray(0, read);
  } finally {
    closeSync(fd);
  }
}

/** A file's bytes once they decode in full as the format its name says. */
async function checkedPicture(file: string, limits: PictureLimits): Promise<Buffer> {
  const bytes = readRegularFile(file, limits.maxBytes);
  const expected = formatOfName(file);
  try {
    const { format } = await checkPicture(bytes, limits);
    if (format === expected) return bytes;
  } catch (error) {
    if (!(error instanceof PictureRejected)) throw error;
    throw new CommandError(
      `"${file}" is not a readable ${extname(file)} picture: ${error.message}`,
    );
  }
  throw new CommandError(`"${file}" is not a readable ${extname(file)} picture`);
}

export interface ImportResult {
  /** Each picture added, with the record that shows it, in the folder's name order. */
  added: { file: string; objectId: string }[];
  /** Each file left out, with why. */
  refused: { file: string; reason: string }[];
}

/**
 * Adds one record per readable picture, checking several at once; a file that is no readable
 * picture is listed and left out. Pictures are staged under temporary names and named when the
 * records are stored; on any other failure nothing is stored and nothing this run wrote is left.
 */
export async function importPictures(
  catalogue: StoredCatalogue,
  options: ImportOptions,
): Promise<ImportResult> {
  checkTarget(options);
  const limits = options.limits ?? {
    maxBytes: DEFAULT_LIMITS.maxPictureBytes,
    maxPixels: DEFAULT_LIMITS.maxPicturePixels,
  };
  const files = pictureFilesIn(options.folder);
  const { store } = catalogue;
  const pictures = openPictureStore(catalogue.picturesDir);
  await pictures.sweepStaged((name) => store.isPictureReferenced(localImage(name)));
  const staged = pictures.stage();
  const now = Date.now();
  const tally = { ...emptyTally(options.className), total: files.length };
  tally.picturesQueued = files.length;
  const objects: (StoredObject | null)[] = files.map(() => null);
  const refused: ImportResult['refused'] = [];
  try {
    await forEachAtOnce(
      [...files.entries()],
      options.concurrency ?? defaultConcurrency(),
      async ([index, file]) => {
        let bytes: Buffer;
        try {
          bytes = await checkedPicture(file, limits);
        } catch (error) {
          if (!(error instanceof CommandError)) throw error;
          refused.push({ file, reason: error.message });
          tally.picturesFailed += 1;
          tally.done += 1;
          options.onProgress?.(tally, false);
          return;
        }
        const objectId = randomBytes(12).toString('hex');
        const name = `${objectId}${extname(file).toLowerCase()}`;
        await staged.write(name, bytes);
        // Creation times one millisecond apart keep the folder's name order.
        const createdAt = now + index;
        const data: Record<string, unknown> = { image: localImage(name) };
        if (options.classId !== undefined) data.classId = options.classId;
        objects[index] = {
          className: options.className,
          objectId,
          createdAt,
          updatedAt: createdAt,
          data,
        };
        tally.added += 1;
        tally.picturesCopied += 1;
        tally.done += 1;
        options.onProgress?.(tally, false);
      },
    );
    const stored = objects.filter((object): object is StoredObject => object !== null);
    await store.upsertObjects(stored);
    await staged.commit();
    options.onProgress?.(tally, true);
    const added = files.flatMap((file, index) => {
      const object = objects[index];
      return object ? [{ file, objectId: object.objectId }] : [];
    });
    refused.sort((a, b) => (a.file < b.file ? -1 : 1));
    return { added, refused };
  } catch (error) {
    await staged.discard();
    throw error;
  }
}
