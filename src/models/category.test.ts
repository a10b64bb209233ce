/*
 * Pins the fixed category table row by row, checks that its picture files exist, and checks that
 * it cannot be altered at run time.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { categoryList, type Category } from './category.ts';

describe('categoryList', () => {
  it.each([
    [0, 'Abstract', 34, 'assets/images/btn_cancel.png'],
    [1, 'Cars', 43, 'assets/images/car.jpg'],
    [2, 'City', 17, 'assets/images/city.jpg'],
    [3, 'Minimalist', 35, 'assets/images/minimalist.jpg'],
    [4, 'Nature', 64, 'assets/images/nature.jpg'],
    [5, 'Space', 42, 'assets/images/space.jpg'],
    [6, 'Sport', 53, 'assets/images/sport.jpg'],
  ])('row %i is %s with number %i and picture %s', (row, name, id, assetImage) => {
    expect(categoryList[row]).toEqual({ name, id, assetImage });
  });

  it('holds exactly seven rows whose pictures ship with the app', () => {
    expect(categoryList).toHaveLength(7);
    // The path is relative to the working directory, so the tests must run from the folder that
    // holds `public`.
    for (const { assetImage } of categoryList)
      expect(existsSync(`public/${assetImage}`)).toBe(true);
  });

  it('cannot be changed', () => {
    // The casts only get past the type checker; the errors come at run time, from the array here
    // and from a single row below.
    expect(() => (categoryList as Category[]).push(categoryList[0]!)).toThrow(TypeError);
    expect(() => {
      (categoryList[2] as { id: number }).id = 1;
    }).toThrow(TypeError);
  });
});
