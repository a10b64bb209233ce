import { call } from './http.ts';

/** A stored record as the API answers it: its own fields beside these three. */
export interface CatalogueRecord {
  objectId: string;
  createdAt: string;
  updatedAt: string;
  [field: string]: unknown;
}

export interface ClassSummary {
  name: string;
  count: number;
  writable: boolean;
}

export interface CategoryName {
  id: number;
  name: string;
}

export interface ClassIdCount {
  /** The stored value as found, a number or otherwise; null for records without one. */
  classId: unknown;
  count: number;
  name: string | null;
}

export type Order = 'newest' | 'oldest';

export interface RecordsPage {
  records: CatalogueRecord[];
  total: number;
}

const classPath = (className: string): string => `/classes/${encodeURIComponent(className)}`;
const recordPath = (className: string, objectId: string): string =>
  `${classPath(className)}/records/${encodeURIComponent(objectId)}`;

export const listClasses = (): Promise<{ classes: ClassSummary[]; categories: CategoryName[] }> =>
  call('/classes');

export async function listClassIds(className: string): Promise<ClassIdCount[]> {
  const { classIds } = await call<{ classIds: ClassIdCount[] }>(
    `${classPath(className)}/class-ids`,
  );
  return classIds;
}

export interface PageRequest {
  className: string;
  skip: number;
  limit: number;
  order: Order;
  /** Only records with this `classId` (compared as stored); undefined for every record. */
  classId?: unknown;
}

export function listRecords(request: PageRequest, signal?: AbortSignal): Promise<RecordsPage> {
  const query = new URLSearchParams({
    skip: String(request.skip),
    limit: String(request.limit),
    order: request.order,
  });
  if (request.classId !== undefined) query.set('classId', JSON.stringify(request.classId));
  return call(`${classPath(request.className)}/records?${query}`, { signal });
}

export async function readRecord(className: string, objectId: string): Promise<CatalogueRecord> {
  const { record } = await call<{ record: CatalogueRecord }>(recordPath(className, objectId));
  return record;
}

/** Writes the changed fields; a refusal carries a message per field in `fieldErrors`. */
export async function updateRecord(
  className: string,
  objectId: string,
  set: Record<string, unknown>,
  unset: readonly string[],
): Promise<CatalogueRecord> {
  const { record } = await call<{ record: CatalogueRecord }>(recordPath(className, objectId), {
    method: 'PATCH',
    body: { set, unset },
  });
  return record;
}

export async function moveRecords(
  className: string,
  objectIds: readonly string[],
  classId: number,
): Promise<number> {
  const { moved } = await call<{ moved: number }>(`${classPath(className)}/move`, {
    body: { objectIds, classId },
  });
  return moved;
}

export async function removeRecords(
  className: string,
  objectIds: readonly string[],
): Promise<number> {
  const { removed } = await call<{ removed: number }>(`${classPath(className)}/remove`, {
    body: { objectIds },
  });
  return removed;
}

/** Stores one picture as a new record of `className`, tagged `classId` when one is given. */
export async function uploadPicture(
  className: string,
  file: File,
  classId: number | null,
): Promise<CatalogueRecord> {
  const query = new URLSearchParams({ name: file.name });
  if (classId !== null) query.set('classId', String(classId));
  const { record } = await call<{ record: CatalogueRecord }>(
    `${classPath(className)}/pictures?${query}`,
    { body: file },
  );
  return record;
}
