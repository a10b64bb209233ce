/*
 * Checks how wallpaperOf turns a CloudObject into the frozen value the screens use, with one good
 * record and four whose picture cannot be used.
 */
import { describe, expect, it } from 'vitest';
import { CloudObject } from '../storage/cloud-object.ts';
import { wallpaperOf } from './wallpaper.ts';

const GOOD = 'http://127.0.0.1:8080/files/demo-1-17-01.jpg';

describe('wallpaperOf', () => {
  it('reads the picture of a record once', () => {
    const wallpaper = wallpaperOf(
      new CloudObject({
        objectId: 'a1',
        image: GOOD,
        classId: 17,
        createdAt: '2026-01-05T08:00:00.000Z',
      }),
    );
    // toEqual compares the whole object, so a further field carried over from the record, such as
    // classId, would fail here.
    expect(wallpaper).toEqual({ image: GOOD });
    expect(Object.isFrozen(wallpaper)).toBe(true);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an empty record', {}],
    ['a picture of the wrong type', { image: 42 }],
    ['an empty picture', { image: '' }],
    ['a picture address the app may not load', { image: 'javascript:void 0' }],
  ])('reads %s as no picture', (_name, fields) => {
    expect(wallpaperOf(new CloudObject(fields))).toEqual({ image: null });
  });
});
