import { describe, expect, it } from 'vitest';
import { CloudObject } from '../storage/cloud-object.ts';
import { wallpaperOf } from './wallpaper.ts';

const GOOD = 'http://127.0.0.1:8080/files/demo-1-17-01.jpg';

describe('wallpaperOf', () => {
  it('reads a whole record once', () => {
    const wallpaper = wallpaperOf(
      new CloudObject({
        objectId: 'a1',
        image: GOOD,
        classId: 17,
        createdAt: '2026-01-05T08:00:00.000Z',
        updatedAt: '2026-01-05T08:01:30.000Z',
      }),
    );
    expect(wallpaper).toEqual({
      id: 'a1',
      image: GOOD,
      category: 17,
      createdAt: new Date('2026-01-05T08:00:00.000Z'),
      updatedAt: new Date('2026-01-05T08:01:30.000Z'),
    });
    expect(Object.isFrozen(wallpaper)).toBe(true);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an empty record', {}],
    ['fields of the wrong type', { objectId: 7, image: 42, classId: '17', createdAt: 1 }],
    ['an empty picture and broken dates', { image: '', createdAt: 'soon', updatedAt: '' }],
    ['a fractional category', { classId: 1.5 }],
    ['a picture address the app may not load', { image: 'javascript:void 0' }],
  ])('reads %s as missing fields', (_name, fields) => {
    expect(wallpaperOf(new CloudObject(fields))).toEqual({
      id: null,
      image: null,
      category: null,
      createdAt: null,
      updatedAt: null,
    });
  });
});
