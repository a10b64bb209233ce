import { cacheFileSystem, type DirectoryEntry } from '../platform/file-system.ts';

/**
 * Measures and empties the app's temporary directory. Every file-system request is awaited
 * before the next one is made, and nothing is caught: the caller sees the first failure.
 */
export class CacheUtil {
  /** Bytes of every file at any depth under the temporary directory. */
  static async total(): Promise<number> {
    return CacheUtil._reduce(await CacheUtil.#temporaryDirectory());
  }

  /** Deletes every file under the temporary directory; the folders stay. */
  static async clear(): Promise<void> {
    await CacheUtil._delete(await CacheUtil.#temporaryDirectory());
  }

  static async #temporaryDirectory(): Promise<DirectoryEntry> {
    const path = await cacheFileSystem.temporaryDirectory();
    if (path === null) throw new Error('Unable to get temporary directory');
    return { path, kind: 'directory', isLink: false };
  }

  // `_reduce` and `_delete` keep the names the design gives them.
  static async _reduce(entry: DirectoryEntry): Promise<number> {
    if (entry.kind === 'file') return cacheFileSystem.length(entry.path);
    if (entry.kind !== 'directory') return 0;
    let sum = 0;
    for (const child of await cacheFileSystem.list(entry.path)) {
      sum += await CacheUtil._reduce(child);
    }
    return sum;
  }

  static async _delete(entry: DirectoryEntry): Promise<void> {
    // A linked folder may lie outside the cache: only the link goes, never what it points at.
    if (entry.kind === 'directory' && !entry.isLink) {
      for (const child of await cacheFileSystem.list(entry.path)) {
        await CacheUtil._delete(child);
      }
      return;
    }
    await cacheFileSystem.delete(entry.path);
  }
}

const UNITS = ['KB', 'MB', 'GB', 'TB', 'PB'] as const;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function toByteCount(n: number | bigint): bigint {
  if (typeof n === 'number' && !Number.isInteger(n)) {
    throw new RangeError(`A byte count must be a whole number, not ${n}`);
  }
  const count = BigInt(n);
  if (count < INT64_MIN || count > INT64_MAX) {
    throw new RangeError(`A byte count must fit in 64 bits, not ${count}`);
  }
  return count;
}

/**
 * The display text of a byte count ("512 B", "1.50 KB", "2 MB"). Exact integer arithmetic,
 * so counts beyond 2^53 keep their multiple-of-1024 test and halves round away from zero.
 */
export function formatCacheSize(n: number | bigint): string {
  const count = toByteCount(n);
  if (count < 1024n) return `${count} B`;
  let unit = 0;
  while (unit < UNITS.length - 1 && count >= 1024n ** BigInt(unit + 2)) unit++;
  const divisor = 1024n ** BigInt(unit + 1);
  const decimals = count % 1024n === 0n && count < 2n ** 60n ? 0 : 2;
  const scale = 10n ** BigInt(decimals);
  const scaled = count * scale;
  // count is positive here, so rounding a half up is rounding it away from zero.
  const rounded = scaled / divisor + ((scaled % divisor) * 2n >= divisor ? 1n : 0n);
  const whole = rounded / scale;
  const fraction = decimals === 0 ? '' : `.${(rounded % scale).toString().padStart(decimals, '0')}`;
  return `${whole}${fraction} ${UNITS[unit]}`;
}
