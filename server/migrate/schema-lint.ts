import { HOT_CLASS, WALLPAPER_CLASS } from '../../catalogue-contract.ts';
import type { StoredObject } from '../records/stored-object.ts';

/** A field whose stored type the app cannot use: the record is kept as it is and never shown. */
export interface TypeMismatch {
  className: string;
  objectId: string;
  field: string;
  /** What is stored, as JSON (cut short). */
  found: string;
  expected: string;
}

interface FieldRule {
  field: string;
  expected: string;
  fits: (value: unknown) => boolean;
}

const PICTURE: FieldRule = {
  field: 'image',
  expected: 'a non-empty text (the picture address)',
  fits: (value) => typeof value === 'string' && value !== '',
};

/** The fields the app reads, as it reads them; its queries compare `classId` as a number. */
const APP_SCHEMA: Readonly<Record<string, readonly FieldRule[]>> = {
  [WALLPAPER_CLASS]: [
    PICTURE,
    {
      field: 'classId',
      expected: 'a whole number (the category)',
      fits: (value) => Number.isInteger(value),
    },
  ],
  [HOT_CLASS]: [PICTURE],
};

const SHOWN = 80;

/** The fields of a record that the app would not read as it needs them. */
export function typeMismatches(object: StoredObject): TypeMismatch[] {
  return (APP_SCHEMA[object.className] ?? []).flatMap(({ field, expected, fits }) => {
    const value = object.data[field];
    if (fits(value)) return [];
    const found = value === undefined ? 'nothing' : (JSON.stringify(value) ?? String(value));
    return [
      {
        className: object.className,
        objectId: object.objectId,
        field,
        found: found.length > SHOWN ? `${found.slice(0, SHOWN)}…` : found,
        expected,
      },
    ];
  });
}

/** "Wallpaper 5f…a1: classId is "17", the app needs a whole number (the category)" */
export const mismatchLine = (mismatch: TypeMismatch): string =>
  `${mismatch.className} ${mismatch.objectId}: ${mismatch.field} is ${mismatch.found}, the app needs ${mismatch.expected}`;
