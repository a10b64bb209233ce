import { describe, expect, it } from 'vitest';
import { LAYOUT, printable } from './printable.ts';

describe('printable text', () => {
  it.each([
    ['clear screen', '\u001b[2J\u001b[H', '\\u001b[2J\\u001b[H'],
    ['window title', '\u001b]0;owned\u0007', '\\u001b]0;owned\\u0007'],
    ['an 8-bit CSI', 'a\u009b31mb', 'a\\u009b31mb'],
    ['a bidi override', 'abc\u202edcba', 'abc\\u202edcba'],
    ['carriage return', 'ok\rforged', 'ok\\u000dforged'],
    ['delete', 'x\u007f', 'x\\u007f'],
    ['plain text, Chinese and emoji', 'CITY 17 · 中文 😀', 'CITY 17 · 中文 😀'],
  ])('escapes %s', (_name, text, shown) => {
    expect(printable(text)).toBe(shown);
  });

  it('keeps only the layout characters it is told to', () => {
    expect(printable('a\tb\nc\u001b', LAYOUT)).toBe('a\tb\nc\\u001b');
    expect(printable('a\tb\nc')).toBe('a\\u0009b\\u000ac');
  });
});
