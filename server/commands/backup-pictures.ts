import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import { isServedName } from '../pictures/folder-pictures.ts';
import { fileEntry, sha256Of, syncToDisk, writeWhole, type FileEntry } from './backup-files.ts';

export interface PictureCopy {
  /** Every picture now in the destination that was asked for, by name. */
  entries: Map<string, FileEntry>;
  copied: number;
  /** Already in the destination, so not copied again. */
  kept: number;
}

/** A picture being copied: hidden, and named unlike the picture store's own temporary files. */
const PARTIAL_PREFIX = '.partial-backup-';

const statOf = (path: string): Stats | null => {
  try {
    return statSync(path);
  } catch {
    return null;
  }
};

/**
 * The files of a pictures folder that a backup takes: every regular file by its served name.
 * Hidden names are imports' and migrations' temporary files, never served.
 */
export const servedFiles = (dir: string): string[] =>
  readdirSync(dir)
    .filter((name) => isServedName(name) && statOf(join(dir, name))?.isFile() === true)
    .sort();

/**
 * Copies the named pictures from one folder into another, each whole or not at all. A picture
 * whose name is already there with the same size is not copied again: the picture store never
 * gives new content an old name (names carry the record, and a migrated picture's digest). Its
 * digest is taken from `known` when that lists it at that size, otherwise read from the copy.
 * A picture gone from the source meanwhile (removed with its record) is left out.
 */
export async function copyPictures(
  fromDir: string,
  names: readonly string[],
  toDir: string,
  known: ReadonlyMap<string, FileEntry>,
  onCopied?: (copied: number) => void,
): Promise<PictureCopy> {
  mkdirSync(toDir, { recursive: true });
  // What a copy killed half-way left.
  for (const name of readdirSync(toDir))
    if (name.startsWith(PARTIAL_PREFIX)) rmSync(join(toDir, name), { force: true });
  const result: PictureCopy = { entries: new Map(), copied: 0, kept: 0 };
  for (const name of names) {
    const source = statOf(join(fromDir, name));
    if (source === null || !source.isFile()) continue;
    const target = join(toDir, name);
    const there = statOf(target);
    if (there?.isFile() && there.size === source.size) {
      const entry = known.get(name);
      result.entries.set(name, entry?.bytes === there.size ? entry : await fileEntry(target));
      result.kept += 1;
      continue;
    }
    let bytes: Buffer;
    try {
      bytes = readFileSync(join(fromDir, name));
    } catch {
      continue;
    }
    writeWhole(target, join(toDir, `${PARTIAL_PREFIX}${name}`), bytes);
    result.entries.set(name, { bytes: bytes.length, sha256: sha256Of(bytes) });
    result.copied += 1;
    onCopied?.(result.copied);
  }
  syncToDisk(toDir);
  return result;
}
