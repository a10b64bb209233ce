import type { StoredObject } from '../records/stored-object.ts';
import { canonicalJson } from './source-record.ts';

/** The fields (times included) whose values differ between a source record and the target's. */
export function differingFields(source: StoredObject, target: StoredObject): string[] {
  const fields: string[] = [];
  if (source.createdAt !== target.createdAt) fields.push('createdAt');
  if (source.updatedAt !== target.updatedAt) fields.push('updatedAt');
  const names = new Set([...Object.keys(source.data), ...Object.keys(target.data)]);
  for (const name of [...names].sort()) {
    if (canonicalJson(source.data[name]) !== canonicalJson(target.data[name])) fields.push(name);
  }
  return fields;
}
