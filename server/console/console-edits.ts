import type { IncomingMessage } from 'node:http';
import { WALLPAPER_CLASS } from '../../catalogue-contract.ts';
import type { ApiCall } from '../http/api-answer.ts';
import { badParameter, malformedJson, ServiceError } from '../http/service-error.ts';
import type { StoredObject } from '../records/stored-object.ts';
import { typeMismatches } from '../migrate/schema-lint.ts';
import { receivePicture, type PictureIntake } from '../uploads/picture-intake.ts';
import { answerWrite, deleteRecords, type WriteRoute } from '../writes/write-answers.ts';
import { FieldErrors } from './console-answers.ts';

/** What one console request writes through: the REST write path, as a master-key call. */
export interface ConsoleWrite {
  route: WriteRoute;
  intake: PictureIntake;
  /** The write call the REST interface would get (its credentials: the master key's). */
  writeCall(method: string, segments: string[], query: string, body: unknown): ApiCall;
}

/** Records one request may move or remove, as many as a REST page holds. */
export const MAX_RECORDS_AT_ONCE = 1000;
const SERVICE_FIELDS = ['objectId', 'createdAt', 'updatedAt', 'ACL'];

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Every field the app reads that the change would leave of a type it cannot use. */
function schemaFaults(object: StoredObject, touched: readonly string[]): Record<string, string> {
  const faults: Record<string, string> = {};
  for (const { field, found, expected } of typeMismatches(object))
    if (touched.includes(field)) faults[field] = `must be ${expected}, not ${found}`;
  for (const field of touched)
    if (SERVICE_FIELDS.includes(field)) faults[field] = 'is kept by the service';
  return faults;
}

/** The record the REST write answered (`fetchWhenSave`), or its refusal named by field. */
async function written(
  call: ApiCall,
  className: string,
  objectId: string,
  write: ConsoleWrite,
  touched: readonly string[],
): Promise<Record<string, unknown>> {
  try {
    const answer = await answerWrite(call, className, objectId, write.route);
    return JSON.parse(answer.text.toString()) as Record<string, unknown>;
  } catch (error) {
    // The write path names the field first in what it refuses ("image must be …").
    const field = touched.find(
      (name) => error instanceof Error && error.message.startsWith(`${name} `),
    );
    if (error instanceof ServiceError && error.status === 400 && field !== undefined)
      throw new FieldErrors({ [field]: error.message.slice(field.length + 1) });
    throw error;
  }
}

function editOf(body: unknown): { set: Record<string, unknown>; unset: string[] } {
  if (!isPlainObject(body)) throw malformedJson();
  const set = body.set ?? {};
  const unset = body.unset ?? [];
  if (!isPlainObject(set)) throw badParameter('set must be an object of fields and values.');
  if (!Array.isArray(unset) || !unset.every((name) => typeof name === 'string'))
    throw badParameter('unset must be a list of field names.');
  return { set, unset };
}

/** Changes a record's fields, each checked against the app's schema first; nothing is stored when one fails. */
export async function editRecord(
  className: string,
  objectId: string,
  body: unknown,
  write: ConsoleWrite,
): Promise<unknown> {
  const { set, unset } = editOf(body);
  const current = await write.route.store.getObject(className, objectId);
  if (current === null) throw new ServiceError(404, 101, 'No such record.');
  const data = { ...current.data, ...set };
  for (const field of unset) delete data[field];
  const touched = [...Object.keys(set), ...unset];
  const faults = schemaFaults({ ...current, data }, touched);
  if (Object.keys(faults).length > 0) throw new FieldErrors(faults);
  const changes = {
    ...set,
    ...Object.fromEntries(unset.map((field) => [field, { __op: 'Delete' }])),
  };
  const call = write.writeCall(
    'PUT',
    ['classes', className, objectId],
    'fetchWhenSave=true',
    changes,
  );
  return { record: await written(call, className, objectId, write, touched) };
}

function objectIdsOf(body: unknown): string[] {
  const objectIds = isPlainObject(body) ? body.objectIds : undefined;
  if (
    !Array.isArray(objectIds) ||
    objectIds.length === 0 ||
    objectIds.length > MAX_RECORDS_AT_ONCE ||
    !objectIds.every((id) => typeof id === 'string' && id !== '' && !id.includes(','))
  )
    throw badParameter(`objectIds must list 1 to ${MAX_RECORDS_AT_ONCE} record ids.`);
  return objectIds as string[];
}

/** Moves wallpapers to another category: each one's `classId` set, as an edit would. */
export async function moveRecords(
  className: string,
  body: unknown,
  write: ConsoleWrite,
): Promise<unknown> {
  if (className !== WALLPAPER_CLASS)
    throw badParameter(`Only ${WALLPAPER_CLASS} records have a category to move to.`);
  const objectIds = objectIdsOf(body);
  const classId = isPlainObject(body) ? body.classId : undefined;
  let moved = 0;
  for (const objectId of objectIds) {
    try {
      await editRecord(className, objectId, { set: { classId } }, write);
      moved += 1;
    } catch (error) {
      // A record removed meanwhile is not moved; any other refusal stops the move.
      if (!(error instanceof ServiceError && error.status === 404)) throw error;
    }
  }
  return { moved };
}

export async function removeRecords(
  className: string,
  body: unknown,
  write: ConsoleWrite,
): Promise<unknown> {
  return { removed: await deleteRecords(className, objectIdsOf(body), write.route) };
}

/** The fields a new record of the class gets besides its picture, from the upload's query. */
function newRecordFields(className: string, params: URLSearchParams): Record<string, unknown> {
  const text = params.get('classId');
  if (className !== WALLPAPER_CLASS) {
    if (text !== null) throw badParameter(`${className} records have no category.`);
    return {};
  }
  const classId = text !== null && /^-?\d{1,15}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(classId))
    throw new FieldErrors({ classId: 'must be a whole number (the category)' });
  return { classId };
}

/**
 * Takes in one picture (the request's body) as the SDK's uploads do, then makes its record
 * through the REST write path; a record that cannot be made leaves no picture behind.
 */
export async function addPicture(
  req: IncomingMessage,
  className: string,
  params: URLSearchParams,
  write: ConsoleWrite,
): Promise<unknown> {
  const fields = newRecordFields(className, params);
  const taken = await receivePicture(req, write.intake);
  const call = write.writeCall('POST', ['classes', className], 'fetchWhenSave=true', {
    ...fields,
    image: taken.image,
  });
  try {
    return { record: await written(call, className, '', write, Object.keys(fields)) };
  } catch (error) {
    if (!(await write.route.store.isPictureReferenced(taken.image)))
      await write.intake.pictures.remove(taken.name);
    throw error;
  }
}
