import type { StoredObject } from '../records/stored-object.ts';
import { holdsUnstorableText, UNSTORABLE_TEXT } from '../records/storable-text.ts';
import { pictureUrl } from './picture-fetch.ts';
import { fileAddresses, mapFileAddresses } from '../pictures/record-files.ts';

/** A wallpaper record is a few hundred bytes; a far larger one is refused rather than stored and served. */
export const MAX_RECORD_BYTES = 64 * 1024;

const OBJECT_ID = /^[A-Za-z0-9]{1,64}$/;

export type SourceRecord =
  | { ok: true; object: StoredObject }
  | {
      ok: false;
      objectId: string;
      createdAt: number | null;
      reason: string;
      /** Set when the fault is the picture address, which the report then shows. */
      address?: string;
    };

const timeOf = (value: unknown): number | null => {
  const time = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isFinite(time) ? time : null;
};

/** Reads one record of a page; a record that cannot be stored says why instead. */
export function readSourceRecord(
  className: string,
  fields: unknown,
  maxBytes = MAX_RECORD_BYTES,
): SourceRecord {
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
    return { ok: false, objectId: '?', createdAt: null, reason: 'not an object' };
  }
  const { objectId, createdAt, updatedAt, ...data } = fields as Record<string, unknown>;
  const created = timeOf(createdAt);
  const shownId = typeof objectId === 'string' ? objectId.slice(0, 64) : '?';
  const problem = (reason: string, address?: string): SourceRecord => ({
    ok: false,
    objectId: shownId,
    createdAt: created,
    reason,
    ...(address === undefined ? {} : { address }),
  });
  if (typeof objectId !== 'string' || !OBJECT_ID.test(objectId))
    return problem('no usable objectId');
  if (created === null) return problem('no usable createdAt');
  const size = Buffer.byteLength(JSON.stringify(data));
  if (size > maxBytes)
    return problem(`${size} bytes of fields, more than the limit of ${maxBytes}`);
  if (holdsUnstorableText(data)) return problem(UNSTORABLE_TEXT);
  // A record is copied only with file addresses it can fetch (its `image` text or File object,
  // File fields): anything else would be stored as a name in this service's pictures folder.
  const { image } = data;
  const imageIsFile = fileAddresses({ image }).length > 0;
  if (image !== undefined && typeof image !== 'string' && !imageIsFile)
    return problem('the image is no http(s) address', (JSON.stringify(image) ?? '').slice(0, 500));
  const unusable = fileAddresses(data).find((address) => pictureUrl(address) === null);
  if (unusable !== undefined) {
    const what = typeof image === 'string' && unusable === image ? 'the image' : 'a file';
    return problem(`${what} is no http(s) address`, unusable.slice(0, 500));
  }
  return {
    ok: true,
    object: {
      className,
      objectId,
      createdAt: created,
      updatedAt: timeOf(updatedAt) ?? created,
      data,
    },
  };
}

/** JSON with object keys sorted, so two records compare equal whatever order their fields came in. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonicalJson(item)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * The fields of a target record as the source would hold them: each copied file's local path
 * (its picture, its File fields) is put back to the address it was copied from.
 */
export function asInSource(
  target: StoredObject,
  sourceUrlOf: (localImage: string) => string | null,
): StoredObject {
  return {
    ...target,
    data: mapFileAddresses(target.data, (address) => sourceUrlOf(address) ?? address),
  };
}

/** Whether the target record already is the source record (same times and fields). */
export function sameRecord(source: StoredObject, targetAsInSource: StoredObject): boolean {
  return (
    source.createdAt === targetAsInSource.createdAt &&
    source.updatedAt === targetAsInSource.updatedAt &&
    canonicalJson(source.data) === canonicalJson(targetAsInSource.data)
  );
}
