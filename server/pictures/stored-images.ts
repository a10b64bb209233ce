import type { CatalogueStore } from '../store/catalogue-store.ts';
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

/**
 * The records whose stored `image` breaks the picture-name rule (written before the rule, or by
 * another program). Reads in slices by row id and yields between them; stops when `signal` aborts.
 * Only a faulty record's class and objectId are read, so a large catalogue makes little garbage.
 */
export async function findImageFaults(
  store: CatalogueStore,
  signal?: AbortSignal,
): Promise<ImageFault[]> {
  const faults: ImageFault[] = [];
  for (let after = 0; !signal?.aborted;) {
    const rows = await store.imagesAfter(after, ROWS_PER_SLICE);
    const found = rows.flatMap(({ id, image }) => {
      const fault = imageFault(image);
      return fault === null ? [] : [{ id, image, fault }];
    });
    if (found.length > 0) {
      const names = new Map(
        (await store.recordNames(found.map(({ id }) => id))).map((n) => [n.id, n]),
      );
      for (const { id, image, fault } of found) {
        const name = names.get(id);
        if (name) faults.push({ className: name.className, objectId: name.objectId, image, fault });
      }
    }
    const last = rows[rows.length - 1];
    if (last === undefined || rows.length < ROWS_PER_SLICE) break;
    after = last.id;
    await new Promise((resolve) => setImmediate(resolve));
  }
  return faults;
}

/** One line per record, its values escaped as JSON so nothing in them reaches a terminal raw. */
export function describeImageFault({ className, objectId, image, fault }: ImageFault): string {
  return `${className} ${JSON.stringify(objectId)}: image ${JSON.stringify(image)}: ${fault}`;
}

/** Checks the stored images and warns once about the records that no picture is served or deleted for. */
export async function reportImageFaults(
  store: CatalogueStore,
  warn: (message: string) => void,
  signal?: AbortSignal,
): Promise<void> {
  const faults = await findImageFaults(store, signal);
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
