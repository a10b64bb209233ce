import { toStored, type StoredObject } from '../records/stored-object.ts';
import { imageFault } from '../pictures/picture-name.ts';
import { printable } from '../http/printable.ts';
import type { StoredCatalogue } from '../store/catalogue-files.ts';
import { CommandError } from '../command-error.ts';

export interface ListOptions {
  className: string;
  classId?: number;
  limit: number;
  /** Newest first, where the app's feeds show the newest last. */
  newestFirst?: boolean;
  /** Only the record with this objectId. */
  objectId?: string;
}

/** The class's records, oldest first as the app pages them (or newest first), or the one asked for. */
export async function listObjects(
  { store }: StoredCatalogue,
  options: ListOptions,
): Promise<StoredObject[]> {
  if (!(await store.classExists(options.className))) {
    throw new CommandError(`There is no class "${options.className}"`);
  }
  if (options.objectId !== undefined) {
    const object = await store.getObject(options.className, options.objectId);
    if (!object) throw new CommandError(`${options.className} has no object "${options.objectId}"`);
    return [object];
  }
  const { rows } = await store.findRows(options.className, {
    conditions:
      options.classId === undefined
        ? []
        : [{ kind: 'column', column: 'class_id', op: '=', value: options.classId }],
    order: [
      {
        target: { kind: 'column', column: 'created_at' },
        descending: options.newestFirst ?? false,
      },
    ],
    limit: options.limit,
    skip: 0,
    count: false,
  });
  return rows.map(toStored);
}

/** The columns `formatObject` writes. */
export const LISTED_COLUMNS = ['objectId', 'createdAt', 'updatedAt', 'fields'] as const;

/**
 * One record a line, tab-separated, every field of it as JSON in the last column; each column
 * escaped, so a record cannot add columns or lines.
 */
export function formatObject(object: StoredObject): string {
  return [
    object.objectId,
    new Date(object.createdAt).toISOString(),
    new Date(object.updatedAt).toISOString(),
    JSON.stringify(object.data),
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
