import { categoryList } from '../../catalogue-contract.ts';
import { fieldText, typeName } from './field-text.ts';

/** How a `classId` value reads in the console: a category's name, or the value and its type. */
export function classIdLabel(classId: unknown): string {
  if (classId === null || classId === undefined) return 'no classId';
  const category = categoryList.find((entry) => entry.id === classId);
  if (category !== undefined) return `${category.name} (${category.id})`;
  if (typeof classId === 'number') return `classId ${classId}`;
  return `${fieldText(classId)} (${typeName(classId)})`;
}
