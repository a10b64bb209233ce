import { createHash } from 'node:crypto';
import { categoryList, HOT_CLASS, WALLPAPER_CLASS } from '../../catalogue-contract.ts';

/** The fixed demo catalogue that an empty database is filled with; tests import it as their fixture. */

/** Bump when the pictures' look changes, so cached pictures are made again. */
export const DEMO_PICTURE_VERSION = 'v1';

export interface DemoCategory {
  classId: number;
  label: string;
}

/** The seven categories of the app, then five more numbers of the search list. */
export const DEMO_CATEGORIES: readonly DemoCategory[] = [
  ...categoryList.map(({ id, name }) => ({ classId: id, label: name.toUpperCase() })),
  { classId: 73, label: 'SEARCH' },
  { classId: 99, label: 'SEARCH' },
  { classId: 41, label: 'SEARCH' },
  { classId: 62, label: 'SEARCH' },
  { classId: 82, label: 'SEARCH' },
];

/** A number of the search list that has no wallpapers on purpose: the empty-result case. */
export const EMPTY_CLASS_ID = 242;

export const WALLPAPERS_PER_CATEGORY = 27;
export const HOT_WALLPAPERS = 34;

export interface DemoRecord {
  className: typeof WALLPAPER_CLASS | typeof HOT_CLASS;
  objectId: string;
  /** Absent for the hot feed. */
  classId?: number;
  /** 1-based position in creation order, shown on the picture. */
  number: number;
  createdAt: number;
  updatedAt: number;
  /** File name in the pictures folder. */
  picture: string;
  /** The big text on the picture. */
  label: string;
  /** Index of the picture's palette and pattern. */
  style: number;
}

const START = Date.UTC(2026, 0, 5, 8, 0, 0, 0);
const HOUR = 3_600_000;

const objectIdOf = (key: string): string =>
  createHash('md5').update(`tessaly-demo:${key}`).digest('hex').slice(0, 24);

const pad = (n: number): string => String(n).padStart(2, '0');

function categoryRecords(category: DemoCategory, index: number): DemoRecord[] {
  return Array.from({ length: WALLPAPERS_PER_CATEGORY }, (_, i) => {
    const number = i + 1;
    // Six hours apart within a category, categories offset by minutes: every time is distinct.
    const createdAt = START + i * 6 * HOUR + index * 7 * 60_000 + ((index * 37 + i * 13) % 1000);
    return {
      className: WALLPAPER_CLASS,
      objectId: objectIdOf(`${WALLPAPER_CLASS}:${category.classId}:${number}`),
      classId: category.classId,
      number,
      createdAt,
      updatedAt: createdAt + 90_000,
      picture: `demo-${DEMO_PICTURE_VERSION}-${category.classId}-${pad(number)}.jpg`,
      label: `${category.label} ${category.classId} · #${pad(number)}`,
      style: index,
    };
  });
}

function hotRecords(): DemoRecord[] {
  return Array.from({ length: HOT_WALLPAPERS }, (_, i) => {
    const number = i + 1;
    const createdAt = START + i * 5 * HOUR + 30 * 60_000 + ((i * 71) % 1000);
    return {
      className: HOT_CLASS,
      objectId: objectIdOf(`${HOT_CLASS}:${number}`),
      number,
      createdAt,
      updatedAt: createdAt + 45_000,
      picture: `demo-${DEMO_PICTURE_VERSION}-hot-${pad(number)}.jpg`,
      label: `HOT #${pad(number)}`,
      style: DEMO_CATEGORIES.length + (i % 3),
    };
  });
}

export const DEMO_RECORDS: readonly DemoRecord[] = [
  ...DEMO_CATEGORIES.flatMap(categoryRecords),
  ...hotRecords(),
];

/** The records of one class (and category), oldest first. */
export function demoRecordsOf(className: DemoRecord['className'], classId?: number): DemoRecord[] {
  return DEMO_RECORDS.filter(
    (record) =>
      record.className === className && (classId === undefined || record.classId === classId),
  ).sort((a, b) => a.createdAt - b.createdAt);
}

/** The stored `image` of a demo record: a path on this server, made absolute when served. */
export const demoImagePath = (record: DemoRecord): string => `/files/${record.picture}`;
