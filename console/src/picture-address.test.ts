import { describe, expect, it } from 'vitest';
import { pictureOf, tilePicture } from './picture-address.ts';

const ORIGIN = 'http://127.0.0.1:8787';
const RENDITION = '?imageView/2/w/360/h/780/q/70/format/webp';

describe('the picture a tile shows', () => {
  it.each([
    [
      "this service's picture: a rendition",
      `${ORIGIN}/files/a.jpg`,
      `${ORIGIN}/files/a.jpg${RENDITION}`,
    ],
    [
      'a picture elsewhere: as it is',
      'https://cdn.example.com/files/a.jpg',
      'https://cdn.example.com/files/a.jpg',
    ],
    [
      'another port of the same host: as it is',
      'http://127.0.0.1:9/files/a.jpg',
      'http://127.0.0.1:9/files/a.jpg',
    ],
    [
      'an address with a query already: as it is',
      `${ORIGIN}/files/a.jpg?x=1`,
      `${ORIGIN}/files/a.jpg?x=1`,
    ],
    ['no http(s) address: none', 'javascript:alert(1)', null],
    ['a path alone: none', '/files/a.jpg', null],
    ['a number: none', 42, null],
    ['a File object: none', { __type: 'File', url: `${ORIGIN}/files/a.jpg` }, null],
  ])('%s', (_, image, shown) => {
    expect(tilePicture(image, ORIGIN)).toBe(shown);
  });

  it('opens full size only an http(s) address', () => {
    expect(pictureOf(`${ORIGIN}/files/a.jpg`)).toBe(`${ORIGIN}/files/a.jpg`);
    expect(pictureOf('data:image/png;base64,AAAA')).toBeNull();
  });
});
