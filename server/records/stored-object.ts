/** One stored object: its own fields in `data`, the service's fields beside them. */
export interface StoredObject {
  className: string;
  objectId: string;
  createdAt: number;
  updatedAt: number;
  data: Record<string, unknown>;
}

/** One stored object as the database holds it: `data` is its own fields' JSON text. */
export interface StoredRow {
  class: string;
  object_id: string;
  created_at: number;
  updated_at: number;
  data: string;
}

/** A stored row read: its fields' JSON text parsed. */
export function toStored(row: StoredRow): StoredObject {
  return {
    className: row.class,
    objectId: row.object_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    data: JSON.parse(row.data) as Record<string, unknown>,
  };
}
