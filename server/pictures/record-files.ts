import { IMAGE_FIELD } from '../records/picture-address.ts';
import type { PictureOrigin, Problem, RecordKey } from '../store/catalogue-store.ts';

/** A field of type File as the storage interface answers it: `{"__type":"File","url":…}`. */
interface FileObject {
  __type: 'File';
  url: string;
}

const isFileObject = (value: object): value is FileObject =>
  (value as { __type?: unknown }).__type === 'File' &&
  typeof (value as { url?: unknown }).url === 'string';

/**
 * The fields with every file address they name put through `map`: the `image` text and the `url`
 * of each File object, in any field and at any depth. Everything else is kept as it is.
 */
export function mapFileAddresses(
  data: Record<string, unknown>,
  map: (address: string) => string,
): Record<string, unknown> {
  const walk = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(walk);
    if (typeof value !== 'object' || value === null) return value;
    if (isFileObject(value)) return { ...value, url: map(value.url) };
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, walk(item)]));
  };
  const mapped = walk(data) as Record<string, unknown>;
  const image = data[IMAGE_FIELD];
  if (typeof image === 'string') mapped[IMAGE_FIELD] = map(image);
  return mapped;
}

/** Every file address the fields name, each once, in the order they come. */
export function fileAddresses(data: Record<string, unknown>): string[] {
  const found = new Set<string>();
  mapFileAddresses(data, (address) => {
    found.add(address);
    return address;
  });
  return [...found];
}

/** Whether an address is still the source's (or any host's) rather than a file of this server. */
export const isRemote = (address: string): boolean => /^https?:/i.test(address);

/** The fields with each file copied so far pointing at its local copy; the others keep their address. */
export function pointAtCopies(
  data: Record<string, unknown>,
  origins: readonly PictureOrigin[],
): Record<string, unknown> {
  const localOf = new Map(origins.map((origin) => [origin.sourceUrl, origin.localImage]));
  return mapFileAddresses(data, (address) => localOf.get(address) ?? address);
}

/** A file that could not be fetched, and why. */
export interface FailedFile {
  address: string;
  reason: string;
}

/** What is left of a record whose files could not all be fetched: one entry naming them all. */
export function failedFilesProblem(
  record: RecordKey,
  failed: readonly FailedFile[],
): Problem | null {
  if (failed.length === 0) return null;
  return {
    className: record.className,
    objectId: record.objectId,
    kind: 'picture',
    address: failed.map((file) => file.address).join(' '),
    reason: failed.map((file) => file.reason).join('; '),
  };
}
