import { createHash } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  fsyncSync,
  openSync,
  renameSync,
  writeFileSync,
} from 'node:fs';

/** A file as a backup's manifest lists it. */
export interface FileEntry {
  bytes: number;
  sha256: string;
}

export const sha256Of = (bytes: Uint8Array | string): string =>
  createHash('sha256').update(bytes).digest('hex');

/** The file's size and digest, read as a stream: a catalogue file may be larger than memory. */
export async function fileEntry(path: string): Promise<FileEntry> {
  const hash = createHash('sha256');
  let bytes = 0;
  for await (const chunk of createReadStream(path) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    bytes += chunk.length;
  }
  return { bytes, sha256: hash.digest('hex') };
}

/** Flushes a file (or a folder's entries) to disk. */
export function syncToDisk(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes `bytes` to `path` whole or not at all: a temporary name beside it (hidden, so never
 * served), flushed, then renamed. The caller flushes the folder once its renames are done.
 */
export function writeWhole(path: string, temporary: string, bytes: Uint8Array | string): void {
  const fd = openSync(temporary, 'w');
  try {
    writeFileSync(fd, bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, path);
}
