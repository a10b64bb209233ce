import { describe, expect, it } from 'vitest';
import { fieldText, fieldValue, typeName } from './field-text.ts';

describe('an edit box', () => {
  it.each([
    ['a number', 17, '17'],
    ['a text that reads as a number', '17', '"17"'],
    ['a plain text', 'http://host/files/a.jpg', 'http://host/files/a.jpg'],
    ['a text that reads as true', 'true', '"true"'],
    ['a text with a number inside spaces', ' 17 ', '" 17 "'],
    ['an empty text', '', ''],
    ['a quoted text', '"quoted"', '"\\"quoted\\""'],
    ['null', null, 'null'],
    ['an object', { __type: 'File', url: 'x' }, '{"__type":"File","url":"x"}'],
    ['a list', [1, 'a'], '[1,"a"]'],
  ])('shows %s so that reading it back gives the same value', (_, value, text) => {
    expect(fieldText(value)).toBe(text);
    expect(fieldValue(text)).toEqual(value);
  });

  it('reads what an operator types as JSON when it is, as text when it is not', () => {
    expect(fieldValue('42')).toBe(42);
    expect(fieldValue('4 2')).toBe('4 2');
    expect(fieldValue('{broken')).toBe('{broken');
  });

  it.each([
    [17, 'number'],
    ['17', 'text'],
    [null, 'null'],
    [[1], 'list'],
    [{}, 'object'],
    [false, 'boolean'],
  ])('names the type of %j as %s', (value, name) => {
    expect(typeName(value)).toBe(name);
  });
});
