/*
 * Checks ValueUtil.toStr against a table: strings pass unchanged, numbers and bigints become
 * decimal text, and the other kinds listed give the empty string.
 */
import { describe, expect, it } from 'vitest';
import { ValueUtil } from './value-util.ts';

describe('ValueUtil.toStr', () => {
  it.each<[unknown, string]>([
    ['https://a.example/x', 'https://a.example/x'],
    ['', ''],
    [3, '3'],
    [2.5, '2.5'],
    [-0.125, '-0.125'],
    [12n, '12'],
    [undefined, ''],
    [null, ''],
    [true, ''],
    [false, ''],
    [{ url: 'x' }, ''],
    [['a'], ''],
  ])('%o gives %o', (value, text) => {
    expect(ValueUtil.toStr(value)).toBe(text);
  });
});
