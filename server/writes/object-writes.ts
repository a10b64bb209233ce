import { randomBytes } from 'node:crypto';
import type { StoredObject } from '../records/stored-object.ts';
import { HOT_CLASS, WALLPAPER_CLASS } from '../../catalogue-contract.ts';
import { checkedFieldName } from '../query/find-query.ts';
import { IMAGE_FIELD, storedPicture } from '../records/picture-address.ts';
import { imageFault, localPictureName } from '../pictures/picture-name.ts';
import type { PictureStore } from '../pictures/picture-store.ts';
import { badParameter, malformedJson, ServiceError } from '../http/service-error.ts';
import type { CatalogueStore } from '../store/catalogue-store.ts';

/** The classes a master-key write may change. */
export const WRITABLE_CLASSES: ReadonlySet<string> = new Set([WALLPAPER_CLASS, HOT_CLASS]);

/** Largest stored object, as JSON text (the hosted service refuses large objects with code 116). */
export const MAX_OBJECT_BYTES = 128 * 1024;

/** Fields the service keeps itself; a body may not set them. */
const SERVICE_FIELDS = new Set(['objectId', 'createdAt', 'updatedAt']);

export interface WriteContext {
  store: CatalogueStore;
  pictures: PictureStore;
  /** Base of answered picture addresses: a value read back is stored as the path it came from. */
  pictureBase: string;
  now: number;
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const wrongType = (message: string): ServiceError => new ServiceError(400, 111, message);

/** Keys inside stored values may hold neither `$` nor `.` (the hosted service's code 121). */
function checkNestedKeys(value: unknown, depth = 0): void {
  if (depth > 32) throw new ServiceError(400, 121, 'Nested too deep.');
  if (Array.isArray(value)) value.forEach((item) => checkNestedKeys(item, depth + 1));
  else if (isPlainObject(value))
    for (const [key, item] of Object.entries(value)) {
      if (key.includes('$') || key.includes('.'))
        throw new ServiceError(
          400,
          121,
          `Invalid key in a nested object: ${JSON.stringify(key).slice(0, 80)}`,
        );
      checkNestedKeys(item, depth + 1);
    }
}

/** Only the ACL the catalogue implies (public read) may be sent; it is not stored. */
function checkAcl(acl: unknown): void {
  const publicRead =
    isPlainObject(acl) &&
    Object.keys(acl).length === 1 &&
    isPlainObject(acl['*']) &&
    acl['*'].read === true &&
    acl['*'].write !== true;
  if (!publicRead) throw new ServiceError(400, 123, 'Invalid ACL: every record is public read.');
}

/** Array items compare as their JSON text: one set of texts keeps a long list's operation linear. */
const jsonTexts = (items: readonly unknown[]): Set<string> =>
  new Set(items.map((item) => JSON.stringify(item)));

function arrayOp(op: string, current: unknown, objects: unknown, field: string): unknown[] {
  if (!Array.isArray(objects)) throw badParameter(`${op} on ${field} needs "objects" as an array`);
  if (current !== undefined && !Array.isArray(current)) throw wrongType(`${field} is not an array`);
  const list = current ?? [];
  if (op === 'Add') return [...list, ...objects];
  if (op === 'AddUnique') {
    const kept = jsonTexts(list);
    const added = objects.filter((item) => {
      const text = JSON.stringify(item);
      if (kept.has(text)) return false;
      kept.add(text);
      return true;
    });
    return [...list, ...added];
  }
  const removed = jsonTexts(objects);
  return list.filter((old) => !removed.has(JSON.stringify(old)));
}

/** A field's new value, or undefined when it goes away. */
function appliedValue(field: string, value: unknown, current: unknown): unknown {
  if (!isPlainObject(value) || typeof value.__op !== 'string') return value;
  const op = value.__op;
  if (op === 'Delete') return undefined;
  if (op === 'Increment' || op === 'Decrement') {
    const amount = value.amount ?? 1;
    if (typeof amount !== 'number' || !Number.isFinite(amount))
      throw badParameter(`${op} on ${field} needs a number as amount`);
    if (current !== undefined && typeof current !== 'number')
      throw wrongType(`${field} is not a number`);
    const sum = (current ?? 0) + (op === 'Increment' ? amount : -amount);
    if (!Number.isFinite(sum)) throw badParameter(`${op} on ${field} leaves the number range`);
    return sum;
  }
  if (op === 'Add' || op === 'AddUnique' || op === 'Remove')
    return arrayOp(op, current, value.objects, field);
  throw badParameter(`Unsupported operation on ${field}: ${JSON.stringify(op).slice(0, 40)}`);
}

/** The local picture a body's `image` would store, when it names one. */
function localPictureOf(body: unknown, context: WriteContext): string | null {
  if (!isPlainObject(body) || !Object.hasOwn(body, IMAGE_FIELD)) return null;
  const stored = storedPicture(body[IMAGE_FIELD], context.pictureBase);
  return typeof stored === 'string' ? localPictureName(stored) : null;
}

/**
 * The local picture a body names when the store holds it, looked up before the write: an update
 * applies its fields inside the store's transaction, where nothing may wait.
 */
async function presentPicture(body: unknown, context: WriteContext): Promise<string | null> {
  const name = localPictureOf(body, context);
  return name !== null && (await context.pictures.hasPicture(name)) ? name : null;
}

/** A written `image`: an http(s) address, or a picture already in the pictures folder. */
function checkedImage(value: unknown, context: WriteContext, present: string | null): unknown {
  const stored = storedPicture(value, context.pictureBase);
  const fault = imageFault(stored);
  const name = typeof stored === 'string' ? localPictureName(stored) : null;
  if (fault === null && (name === null || name === present)) return stored;
  throw badParameter(
    `image must be an http(s) address or a picture in the pictures folder (${fault ?? 'no such picture'})`,
  );
}

function appliedFields(
  body: unknown,
  current: Record<string, unknown>,
  context: WriteContext,
  present: string | null,
): Record<string, unknown> {
  if (!isPlainObject(body)) throw malformedJson();
  // No prototype: `__proto__`, `constructor` and the like are fields like any other.
  const data = Object.assign(Object.create(null) as Record<string, unknown>, current);
  for (const [key, value] of Object.entries(body)) {
    if (key === 'ACL') {
      checkAcl(value);
      continue;
    }
    if (SERVICE_FIELDS.has(key))
      throw new ServiceError(400, 105, `${key} is kept by the service and cannot be written.`);
    const field = checkedFieldName(key);
    checkNestedKeys(value);
    const next = appliedValue(field, value, data[field]);
    if (next === undefined) delete data[field];
    else data[field] = field === IMAGE_FIELD ? checkedImage(next, context, present) : next;
  }
  if (JSON.stringify(data).length > MAX_OBJECT_BYTES)
    throw new ServiceError(400, 116, 'The object is too large.');
  return data;
}

const newObjectId = (): string => randomBytes(12).toString('hex');

export async function createObject(
  className: string,
  body: unknown,
  context: WriteContext,
): Promise<StoredObject> {
  const present = await presentPicture(body, context);
  const object: StoredObject = {
    className,
    objectId: newObjectId(),
    createdAt: context.now,
    updatedAt: context.now,
    data: appliedFields(body, {}, context, present),
  };
  await context.store.upsertObjects([object]);
  return object;
}

export const objectNotFound = (): ServiceError => new ServiceError(404, 101, 'Object not found.');

export async function updateObject(
  className: string,
  objectId: string,
  body: unknown,
  context: WriteContext,
): Promise<StoredObject> {
  const present = await presentPicture(body, context);
  const updated = await context.store.updateObject(className, objectId, (current) => ({
    ...current,
    // A clock step backwards must not make a record look older than it was.
    updatedAt: Math.max(context.now, current.updatedAt),
    data: appliedFields(body, current.data, context, present),
  }));
  if (updated === null) throw objectNotFound();
  return updated;
}
