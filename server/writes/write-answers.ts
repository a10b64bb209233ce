import { isoTime, jsonAnswer, type ApiAnswer, type ApiCall } from '../http/api-answer.ts';
import type { StoredObject } from '../records/stored-object.ts';
import type { PictureStore } from '../pictures/picture-store.ts';
import type { CatalogueStore } from '../store/catalogue-store.ts';
import { createObject, updateObject, WRITABLE_CLASSES } from './object-writes.ts';
import { badParameter, ServiceError } from '../http/service-error.ts';

export interface WriteRoute {
  store: CatalogueStore;
  pictures: PictureStore;
  /** An object as the service answers it, for `fetchWhenSave`. */
  answerObject: (object: StoredObject) => Record<string, unknown>;
  /** Called once a write is stored, with what it changed. */
  written: (change: WrittenRecords) => void;
}

export interface WrittenRecords {
  action: 'create' | 'update' | 'delete';
  className: string;
  objectIds: string[];
}

const refusedToClients = (action: string): ServiceError =>
  new ServiceError(403, 403, `Forbidden to ${action} by class permissions.`);

function checkWritable(className: string): void {
  if (!WRITABLE_CLASSES.has(className))
    throw new ServiceError(403, 403, `Writes go to ${[...WRITABLE_CLASSES].join(' and ')} only.`);
}

/** POST, PUT or DELETE on a class or object: the master key only, the hosted service's answers. */
export async function answerWrite(
  call: ApiCall,
  className: string,
  /** The path's object id, decoded; empty for a create. */
  objectId: string,
  route: WriteRoute,
): Promise<ApiAnswer> {
  const action = call.method === 'POST' ? 'create' : call.method === 'PUT' ? 'update' : 'delete';
  if (call.access !== 'master') throw refusedToClients(action);
  checkWritable(className);
  const params = new URLSearchParams(call.query);
  if (params.has('where')) throw badParameter('Conditional writes are not supported.');
  const fetchWhenSave = params.get('fetchWhenSave') === 'true';
  const context = {
    store: route.store,
    pictures: route.pictures,
    pictureBase: call.base,
    now: Date.now(),
  };
  let answer: ApiAnswer;
  let objectIds: string[];
  if (action === 'create') {
    const created = await createObject(className, call.body, context);
    objectIds = [created.objectId];
    answer = jsonAnswer(
      201,
      fetchWhenSave
        ? route.answerObject(created)
        : { objectId: created.objectId, createdAt: isoTime(created.createdAt) },
    );
  } else if (action === 'update') {
    const updated = await updateObject(className, objectId, call.body, context);
    objectIds = [updated.objectId];
    answer = jsonAnswer(
      200,
      fetchWhenSave
        ? route.answerObject(updated)
        : { updatedAt: isoTime(updated.updatedAt), objectId: updated.objectId },
    );
  } else {
    // `destroyAll` names several objects in one path, comma-separated.
    await deleteRecords(className, objectId.split(','), route);
    return jsonAnswer(200, {});
  }
  route.written({ action, className, objectIds });
  return answer;
}

/** Deletes the named records of a writable class, as a master-key DELETE does; answers how many there were. */
export async function deleteRecords(
  className: string,
  objectIds: string[],
  route: WriteRoute,
): Promise<number> {
  checkWritable(className);
  const removed = await route.store.deleteObjects(className, objectIds);
  route.written({ action: 'delete', className, objectIds });
  return removed;
}
