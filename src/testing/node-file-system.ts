import { lstatSync, readdirSync, statSync } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { CacheFileSystem, DirectoryEntry, EntryKind } from '../platform/file-system.ts';

function kindOf(path: string): EntryKind {
  try {
    const target = statSync(path);
    return target.isDirectory() ? 'directory' : target.isFile() ? 'file' : 'other';
  } catch {
    // A link whose target is missing.
    return 'other';
  }
}

/**
 * A real folder on disk standing for the temporary directory, for tests in Node.
 * `root` null stands for a platform that gives the app no temporary directory.
 */
export function nodeFileSystem(root: string | null): CacheFileSystem {
  return {
    async temporaryDirectory() {
      return root;
    },
    async list(directory) {
      return readdirSync(directory).map((name): DirectoryEntry => {
        const path = join(directory, name);
        return { path, kind: kindOf(path), isLink: lstatSync(path).isSymbolicLink() };
      });
    },
    async length(path) {
      return (await stat(path)).size;
    },
    async delete(path) {
      await unlink(path);
    },
  };
}
