import { lstatSync, unlinkSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { regularFileInside, sentFile } from '../http/file-response.ts';
import { isPictureName, pictureFileInside } from './picture-name.ts';
import type { PictureStaging, PictureStore, Removal, StoredFile } from './picture-store.ts';
import { StagedPictures, sweepStagedPictures, type SweepResult } from './staged-pictures.ts';

/** A name served from the folder: one flat entry, not hidden, nothing that could step outside. */
export const isServedName = (name: string): boolean =>
  name !== '' && !name.startsWith('.') && !/[/\\\0]/.test(name);

const exists = (path: string): boolean => {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
};

/** The pictures in one folder of this machine (or a shared volume that several machines see). */
export class FolderPictures implements PictureStore {
  readonly #dir: string;

  constructor(dir: string) {
    this.#dir = dir;
  }

  find(name: string): Promise<StoredFile | null> {
    const found = isServedName(name) ? regularFileInside(this.#dir, [name]) : null;
    if (found === null) return Promise.resolve(null);
    // Read from its real path, and a link is served as what it leads to.
    const file = found.file;
    return Promise.resolve({ ...sentFile(found), bytes: () => readFile(file) });
  }

  hasPicture(name: string): Promise<boolean> {
    return Promise.resolve(pictureFileInside(this.#dir, name) !== null);
  }

  stage(): PictureStaging {
    const staged = new StagedPictures(this.#dir);
    return {
      write: (name, bytes) => staged.write(name, bytes),
      commit: () => Promise.resolve().then(() => staged.commit()),
      discard: () => staged.discard(),
    };
  }

  remove(name: string): Promise<Removal> {
    const path = pictureFileInside(this.#dir, name);
    if (path === null) {
      const present = isPictureName(name) && exists(join(this.#dir, name));
      return Promise.resolve(present ? 'left alone' : 'missing');
    }
    try {
      // The entry itself: a link inside the folder goes, what it leads to stays.
      unlinkSync(path);
      return Promise.resolve('deleted');
    } catch {
      return Promise.resolve('missing');
    }
  }

  sweepStaged(isReferenced: (name: string) => boolean | Promise<boolean>): Promise<SweepResult> {
    return sweepStagedPictures(this.#dir, isReferenced);
  }
}
