import { typeMismatches, type TypeMismatch } from '../migrate/schema-lint.ts';
import type { StoredCatalogue } from '../store/catalogue-files.ts';
import { MIGRATED_CLASSES } from './migrate-catalogue.ts';
import { recordsOf } from './record-slices.ts';

/** Every record of the app's classes whose fields the app could not use, class by class. */
export async function lintCatalogue({ store }: StoredCatalogue): Promise<TypeMismatch[]> {
  const found: TypeMismatch[] = [];
  for (const className of MIGRATED_CLASSES) {
    for await (const slice of recordsOf(store, className))
      for (const object of slice) found.push(...typeMismatches(object));
  }
  return found;
}
