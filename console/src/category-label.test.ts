import { describe, expect, it } from 'vitest';
import { classIdLabel } from './category-label.ts';

describe('a classId as the console names it', () => {
  it.each([
    [17, 'City (17)'],
    [34, 'Abstract (34)'],
    [73, 'classId 73'],
    ['17', '"17" (text)'],
    ['abc', 'abc (text)'],
    [true, 'true (boolean)'],
    [null, 'no classId'],
    [undefined, 'no classId'],
  ])('%j reads %s', (classId, label) => {
    expect(classIdLabel(classId)).toBe(label);
  });
});
