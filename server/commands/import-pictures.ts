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
import type { StoredObject } from '../catalogue-db.ts';
import { checkPicture, PictureRejected, type PictureLimits } from '../pictures/picture-check.ts';
import { formatOfName, localImage } from '../pictures/picture-name.ts';
import { openPictureStore } from '../pictures/open-picture-store.ts';
import { DEFAULT_LIMITS } from '../settings.ts';
import type { StoredCatalogue } from './catalogue-files.ts';
import { CommandError } from './command-error.ts';

const IMPORTED_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.webp']);

export interface ImportOptions {
  folder: string;
  className: string;
  classId?: number;
  limits?: PictureLimits;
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

/**
 * Adds one record per picture. Pictures are staged under temporary names and named when the
 * records are stored; on any failure nothing is stored and nothing this run wrote is left.
 */
export async function importPictures(
  catalogue: StoredCatalogue,
  options: ImportOptions,
): Promise<string[]> {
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
  try {
    const objects: StoredObject[] = [];
    for (const [index, file] of files.entries()) {
      const bytes = await checkedPicture(file, limits);
      const objectId = randomBytes(12).toString('hex');
      const name = `${objectId}${extname(file).toLowerCase()}`;
      await staged.write(name, bytes);
      // Creation times one millisecond apart keep the folder's name order.
      const createdAt = now + index;
      const data: Record<string, unknown> = { image: localImage(name) };
      if (options.classId !== undefined) data.classId = options.classId;
      objects.push({
        className: options.className,
        objectId,
        createdAt,
        updatedAt: createdAt,
        data,
      });
    }
    await store.upsertObjects(objects);
    await staged.commit();
    return objects.map((object) => object.objectId);
  } catch (error) {
    await staged.discard();
    throw error;
  }
}
