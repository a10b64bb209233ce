import { classExists, findObjects, type StoredObject } from '../catalogue-db.ts';
import type { Catalogue } from './catalogue-files.ts';
import { CommandError } from './command-error.ts';

export interface ListOptions {
  className: string;
  classId?: number;
  limit: number;
}

/** The class's records, oldest first, as the app pages them. */
export function listObjects(catalogue: Catalogue, options: ListOptions): StoredObject[] {
  if (!classExists(catalogue.db, options.className)) {
    throw new CommandError(`There is no class "${options.className}"`);
  }
  return findObjects(catalogue.db, options.className, {
    conditions:
      options.classId === undefined
        ? []
        : [{ kind: 'column', column: 'class_id', op: '=', value: options.classId }],
    order: [{ target: { kind: 'column', column: 'created_at' }, descending: false }],
    limit: options.limit,
    skip: 0,
    count: false,
  }).results;
}

export function formatObject(object: StoredObject): string {
  const classId = object.data.classId;
  return [
    object.objectId,
    new Date(object.createdAt).toISOString(),
    classId === undefined ? '-' : String(classId),
    String(object.data.image ?? '-'),
  ].join('\t');
}
