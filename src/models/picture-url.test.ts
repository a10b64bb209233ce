/*
 * Pins down which values isUsablePictureUrl accepts through two tables of labelled cases, one
 * expected to give true and one false. The cases share only the sample address GOOD, which the
 * refused table reuses inside an object and between spaces, so those two rows fail for their
 * wrapping alone.
 */
import { describe, expect, it } from 'vitest';
import { isUsablePictureUrl, MAX_PICTURE_URL_LENGTH } from './picture-url.ts';

const GOOD = 'http://127.0.0.1:8080/files/demo-1-17-01.jpg';

describe('isUsablePictureUrl', () => {
  // The long address stays just under the limit: 20 characters up to the path plus 2048 - 30 =
  // 2018 letters make 2038.
  it.each([
    ['http', GOOD],
    ['https with a query', 'https://cdn.example.com/a/b.jpg?w=400&h=800'],
    ['a long but sane address', `https://example.com/${'a'.repeat(MAX_PICTURE_URL_LENGTH - 30)}`],
    ['non-Latin path and host', 'https://例え.jp/壁纸/一.jpg'],
    ['an astral character', 'https://example.com/😀.jpg'],
  ])('takes %s', (_name, value) => {
    expect(isUsablePictureUrl(value)).toBe(true);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['a number', 42],
    ['an object', { url: GOOD }],
    ['empty', ''],
    ['not a URL', 'HTTP://['],
    ['a relative path', '/files/demo.jpg'],
    ['a script', 'javascript:alert(1)'],
    ['inline data', 'data:image/png;base64,iVBORw0KGgo='],
    ['a file', 'file:///etc/passwd'],
    ['another scheme', 'ftp://example.com/a.jpg'],
    ['no host', 'http://'],
    ['10 KB', `https://example.com/${'x'.repeat(10 * 1024)}`],
    ['surrounding space', ` ${GOOD} `],
    ['a line break inside', 'https://exa\nmple.com/a.jpg'],
    ['a NUL', 'https://example.com/a\u0000.jpg'],
    ['a lone surrogate', 'https://example.com/\uD800.jpg'],
    ['a lone low surrogate', 'https://example.com/\uDC00.jpg'],
  ])('refuses %s', (_name, value) => {
    expect(isUsablePictureUrl(value)).toBe(false);
  });
});
