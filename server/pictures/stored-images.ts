import type { Db } from '../catalogue-db.ts';
import { imageFault } from './picture-name.ts';

export interface ImageFault {
  className: string;
  objectId: string;
  image: unknown;
  fault: string;
}

/**
 * Rows read between two turns of the event loop, so a large catalogue is checked in slices of a
 * few milliseconds: requests that come meanwhile wait no longer than one slice.
 */
const ROWS_PER_SLICE = 500;
/** Records named in the warning; the rest are counted. */
const NAMED_IN_WARNING = 20;

/** A row's id, its `image` as SQL reads it, and that value's JSON type (null when absent). */
type ImageRow = [id: number, image: unknown, type: string | null];

/**
 * The records whose stored `image` breaks the picture-name rule (written before the rule, or by
 * another program). Reads in slices by row id and yields between them; stops when `signal` aborts.
 * Only a faulty record's class and id are read, so checking a large catalogue makes little garbage.
 */
export async function findImageFaults(db: Db, signal?: AbortSignal): Promise<ImageFault[]> {
  const slice = db
    .prepare(
      `SELECT id, json_extract(data, '$.image'), json_type(data, '$.image')
       FROM objects WHERE id > ? ORDER BY id LIMIT ?`,
    )
    .raw();
  const named = db.prepare('SELECT class, object_id FROM objects WHERE id = ?');
  const faults: ImageFault[] = [];
  for (let after = 0; !signal?.aborted;) {
    const rows = slice.all(after, ROWS_PER_SLICE) as ImageRow[];
    for (const [id, image, type] of rows) {
      // json_extract answers objects and arrays as JSON text: only a text value is a name.
      const stored = type === 'text' ? image : type === null ? undefined : {};
      const fault = imageFault(stored);
      const record = fault === null ? undefined : (named.get(id) as NamedRow | undefined);
      if (fault !== null && record !== undefined) {
        faults.push({ className: record.class, objectId: record.object_id, image, fault });
      }
    }
    const last = rows[rows.length - 1];
    if (last === undefined || rows.length < ROWS_PER_SLICE) break;
    after = last[0];
    await new Promise((resolve) => setImmediate(resolve));
  }
  return faults;
}

interface NamedRow {
  class: string;
  object_id: string;
}

/** One line per record, its values escaped as JSON so nothing in them reaches a terminal raw. */
export function describeImageFault({ className, objectId, image, fault }: ImageFault): string {
  return `${className} ${JSON.stringify(objectId)}: image ${JSON.stringify(image)}: ${fault}`;
}

/** Checks the stored images and warns once about the records that no picture is served or deleted for. */
export async function reportImageFaults(
  db: Db,
  warn: (message: string) => void,
  signal?: AbortSignal,
): Promise<void> {
  const faults = await findImageFaults(db, signal);
  if (faults.length === 0 || signal?.aborted) return;
  const named = faults.slice(0, NAMED_IN_WARNING).map((fault) => `  ${describeImageFault(fault)}`);
  const more = faults.length - named.length;
  warn(
    [
      `catalogue service: ${faults.length} records carry an image that is no valid picture name; no file is served or deleted for them:`,
      ...named,
      ...(more > 0 ? [`  and ${more} more`] : []),
    ].join('\n'),
  );
}
