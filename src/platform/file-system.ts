import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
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

/** Bytes behind a base64 text, which is how the web store keeps written strings. */
function base64Length(data: string): number {
  const body = data.includes(',') ? data.slice(data.indexOf(',') + 1) : data;
  const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((body.length * 3) / 4) - padding);
}

/**
 * Capacitor's cache directory: the app's own cache folder natively, the IndexedDB store
 * "Disc" on the web. Paths are relative to that directory; '' is the directory itself.
 */
export const cacheFileSystem: CacheFileSystem = {
  async temporaryDirectory() {
    if (!isNative() && typeof indexedDB === 'undefined') return null;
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
    if (isNative()) return (await Filesystem.stat({ path, directory })).size;
    // The web store's own size is the base64 length for text content, so look at the content.
    const { data } = await Filesystem.readFile({ path, directory });
    return typeof data === 'string' ? base64Length(data) : data.size;
  },
  async delete(path) {
    await Filesystem.deleteFile({ path, directory });
  },
};

/** A picture kept in the cache directory, ready for an `<img src>`. */
export interface CachedPicture {
  src: string;
  /** Frees what the source holds (the web's object URL). */
  release(): void;
}

function pictureFromBlob(blob: Blob): CachedPicture {
  const src = URL.createObjectURL(blob);
  return { src, release: () => URL.revokeObjectURL(src) };
}

async function nativePicture(path: string): Promise<CachedPicture> {
  const { uri } = await Filesystem.getUri({ path, directory });
  return { src: Capacitor.convertFileSrc(uri), release: () => undefined };
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the picture'));
    reader.readAsDataURL(blob);
  });
}

/** The picture stored at `path` in the cache directory, or null when there is none. */
export async function readCachedPicture(path: string): Promise<CachedPicture | null> {
  try {
    if (isNative()) {
      await Filesystem.stat({ path, directory });
      return await nativePicture(path);
    }
    const { data } = await Filesystem.readFile({ path, directory });
    return data instanceof Blob ? pictureFromBlob(data) : null;
  } catch {
    // Not cached yet (or the store is unreadable): the caller downloads it again.
    return null;
  }
}

/** Keeps a downloaded picture at `path` in the cache directory and gives its source. */
export async function storeCachedPicture(path: string, blob: Blob): Promise<CachedPicture> {
  if (isNative()) {
    await Filesystem.writeFile({
      path,
      directory,
      data: await blobToBase64(blob),
      recursive: true,
    });
    return nativePicture(path);
  }
  await Filesystem.writeFile({ path, directory, data: blob, recursive: true });
  return pictureFromBlob(blob);
}
