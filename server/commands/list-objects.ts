import { toStored, type StoredObject } from '../catalogue-db.ts';
import { imageFault } from '../pictures/picture-name.ts';
import { printable } from '../printable.ts';
import type { StoredCatalogue } from './catalogue-files.ts';
import { CommandError } from './command-error.ts';

export interface ListOptions {
  className: string;
  classId?: number;
  limit: number;
}

/** The class's records, oldest first, as the app pages them. */
export async function listObjects(
  { store }: StoredCatalogue,
  options: ListOptions,
): Promise<StoredObject[]> {
  if (!(await store.classExists(options.className))) {
    throw new CommandError(`There is no class "${options.className}"`);
  }
  const { rows } = await store.findRows(options.className, {
    conditions:
      options.classId === undefined
        ? []
        : [{ kind: 'column', column: 'class_id', op: '=', value: options.classId }],
    order: [{ target: { kind: 'column', column: 'created_at' }, descending: false }],
    limit: options.limit,
    skip: 0,
    count: false,
  });
  return rows.map(toStored);
}

/** One record a line, tab-separated; each field escaped, so a record cannot add columns or lines. */
export function formatObject(object: StoredObject): string {
  const { classId, image } = object.data;
  return [
    object.objectId,
    new Date(object.createdAt).toISOString(),
    classId === undefined ? '-' : JSON.stringify(classId),
    image === undefined ? '-' : typeof image === 'string' ? image : JSON.stringify(image),
  ]
    .map((field) => printable(field))
    .join('\t');
}

/** A warning line for a listed record whose image is no valid picture name, or null. */
export function imageWarning(object: StoredObject): string | null {
  const fault = imageFault(object.data.image);
  return fault === null
    ? null
    : `${object.className} "${object.objectId}" has the image ${JSON.stringify(object.data.image)}: ${fault}`;
}
