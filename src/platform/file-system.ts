import { Directory, Filesystem } from '@capacitor/filesystem';
import { PICTURE_CACHE, storedBytes } from './picture-cache.ts';
import { isNative } from './platform.ts';

/** What a listing says an entry is, after following links. */
export type EntryKind = 'file' | 'directory' | 'other';

export interface DirectoryEntry {
  /** The entry's path, as the other calls of the same file system take it. */
  path: string;
  kind: EntryKind;
  /** Reached through a symbolic link (only file systems that can tell report it). */
  isLink: boolean;
}

/** The app's temporary directory as the cache accounting sees it. */
export interface CacheFileSystem {
  /** The directory's path, or null when the platform gives the app none. */
  temporaryDirectory(): Promise<string | null>;
  /** One level, in the file system's order, in one request. */
  list(directory: string): Promise<DirectoryEntry[]>;
  /** A file's length in bytes. */
  length(path: string): Promise<number>;
  /** Removes one file or link; never recursive. */
  delete(path: string): Promise<void>;
}

const directory = Directory.Cache;

function join(parent: string, name: string): string {
  return parent === '' ? name : `${parent}/${name}`;
}

/**
 * The app's own cache folder on the phones, which also holds the web view's picture cache.
 * Paths are relative to that folder; '' is the folder itself.
 */
const nativeCacheDirectory: CacheFileSystem = {
  async temporaryDirectory() {
    return '';
  },
  async list(path) {
    const { files } = await Filesystem.readdir({ path, directory });
    return files.map((file) => ({
      path: join(path, file.name),
      // Capacitor follows links (Android) or reports them as files (iOS): never 'other'.
      kind: file.type === 'directory' ? 'directory' : 'file',
      isLink: false,
    }));
  },
  async length(path) {
    return (await Filesystem.stat({ path, directory })).size;
  },
  async delete(path) {
    await Filesystem.deleteFile({ path, directory });
  },
};

function hasCacheStorage(): boolean {
  return typeof caches !== 'undefined';
}

/**
 * The web's cache directory: the worker's picture cache, one file per kept picture,
 * named by its address. Without Cache Storage (an insecure page) nothing is kept.
 */
const pictureCacheFileSystem: CacheFileSystem = {
  async temporaryDirectory() {
    return '';
  },
  async list(directory) {
    if (directory !== '' || !hasCacheStorage() || !(await caches.has(PICTURE_CACHE))) return [];
    const requests = await (await caches.open(PICTURE_CACHE)).keys();
    return requests.map((request) => ({ path: request.url, kind: 'file', isLink: false }));
  },
  async length(path) {
    const response = await (await caches.open(PICTURE_CACHE)).match(path);
    // Dropped by the worker since the listing: it holds no bytes any more.
    return response ? storedBytes(response) : 0;
  },
  async delete(path) {
    await (await caches.open(PICTURE_CACHE)).delete(path);
  },
};

/** What the settings screen measures and clears: the cache folder natively, the picture cache on the web. */
export const cacheFileSystem: CacheFileSystem = isNative()
  ? nativeCacheDirectory
  : pictureCacheFileSystem;
