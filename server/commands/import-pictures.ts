import { randomBytes } from 'node:crypto';
import { constants, copyFileSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { extname, join } from 'node:path';
import sharp from 'sharp';
import { upsertObject } from '../catalogue-db.ts';
import { LOCAL_PICTURE_PREFIX } from '../data-layout.ts';
import { HOT_CLASS, WALLPAPER_CLASS } from '../seed/demo-catalogue.ts';
import type { Catalogue } from './catalogue-files.ts';
import { CommandError } from './command-error.ts';

const PICTURE_FORMATS: Record<string, string> = {
  '.jpg': 'jpeg',
  '.jpeg': 'jpeg',
  '.png': 'png',
  '.webp': 'webp',
};

export interface ImportOptions {
  folder: string;
  className: string;
  classId?: number;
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

/** The folder's pictures in name order, each checked to be a picture of the format its name says. */
async function picturesIn(folder: string): Promise<string[]> {
  let names: string[];
  try {
    if (!statSync(folder).isDirectory()) throw new Error('not a folder');
    names = readdirSync(folder);
  } catch {
    throw new CommandError(`"${folder}" is not a readable folder`);
  }
  const files = names
    .filter((name) => !name.startsWith('.') && PICTURE_FORMATS[extname(name).toLowerCase()])
    .sort()
    .map((name) => join(folder, name));
  if (files.length === 0)
    throw new CommandError(`"${folder}" holds no .jpg, .jpeg, .png or .webp pictures`);
  for (const file of files) {
    const format = await sharp(file)
      .metadata()
      .then((metadata) => metadata.format)
      .catch(() => undefined);
    if (format !== PICTURE_FORMATS[extname(file).toLowerCase()]) {
      throw new CommandError(`"${file}" is not a readable ${extname(file)} picture`);
    }
  }
  return files;
}

/** Adds one record per picture; on any failure nothing is stored and copied files are removed. */
export async function importPictures(
  catalogue: Catalogue,
  options: ImportOptions,
): Promise<string[]> {
  checkTarget(options);
  const files = await picturesIn(options.folder);
  const now = Date.now();
  const copied: string[] = [];
  const records = files.map((file, index) => {
    const objectId = randomBytes(12).toString('hex');
    const name = `${objectId}${extname(file).toLowerCase()}`;
    // Creation times one millisecond apart keep the folder's name order.
    const createdAt = now + index;
    const data: Record<string, unknown> = { image: LOCAL_PICTURE_PREFIX + name };
    if (options.classId !== undefined) data.classId = options.classId;
    return {
      file,
      name,
      object: { className: options.className, objectId, createdAt, updatedAt: createdAt, data },
    };
  });
  try {
    for (const record of records) {
      const target = join(catalogue.picturesDir, record.name);
      copyFileSync(record.file, target, constants.COPYFILE_EXCL);
      copied.push(target);
    }
    catalogue.db.transaction(() => {
      for (const record of records) upsertObject(catalogue.db, record.object);
    })();
  } catch (error) {
    for (const file of copied) unlinkSync(file);
    throw error;
  }
  return records.map((record) => record.object.objectId);
}
