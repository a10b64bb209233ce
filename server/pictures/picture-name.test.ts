/*
 * Pins down which names and `image` values count as local pictures, first as plain text rules and
 * then against real files and links. The text cases need no disk. The last case builds a temporary
 * folder, because only resolved paths show where a link leads.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../testing/temp-catalogue.ts';
import { imageFault, isPictureName, localPictureName, pictureFileInside } from './picture-name.ts';

describe('picture names', () => {
  it.each([
    ['demo-v1-17-05.jpg', true],
    ['Wallpaper_hot-5f1c0e0b2a9d.webp', true],
    ['a.JPEG', true],
    ['x.gif', true],
    ['../catalogue.db', false],
    ['..jpg', false],
    ['a..b.jpg', false],
    ['.hidden.jpg', false],
    ['a/b.jpg', false],
    ['a\\b.jpg', false],
    ['a%2fb.jpg', false],
    ['a\u0000.jpg', false],
    ['a b.jpg', false],
    ['catalogue.db', false],
    ['app.apk', false],
    ['picture', false],
    ['\u001b[2J.jpg', false],
    [`${'a'.repeat(200)}.jpg`, false],
    ['', false],
  ])('%j is a valid stored name: %s', (name, valid) => {
    // The long name fails on length alone: 200 letters plus `.jpg` make 204 characters, and the
    // pattern allows 200.
    expect(isPictureName(name)).toBe(valid);
  });

  it.each<[unknown, string | null]>([
    ['/files/demo-v1-17-05.jpg', null],
    ['https://example.com/a.jpg?x=1', null],
    ['HTTP://example.com/a', null],
    [undefined, null],
    ['/files/../catalogue.db', 'not a valid local picture name'],
    ['/files/../../x', 'not a valid local picture name'],
    ['/files/', 'not a valid local picture name'],
    ['files/a.jpg', 'neither'],
    ['../a.jpg', 'neither'],
    ['javascript:alert(1)', 'neither'],
    ['http://[', 'neither'],
    ['', 'neither'],
    [42, 'not text'],
    [{ url: '/files/a.jpg' }, 'not text'],
  ])('the stored image %j has the fault %j', (image, fault) => {
    // A fault is matched by a fragment of its message, but a good value must give exactly null.
    const found = imageFault(image);
    if (fault === null) expect(found).toBeNull();
    else expect(found).toContain(fault);
  });

  it('reads the name of a local image only when it is valid', () => {
    expect(localPictureName('/files/a.jpg')).toBe('a.jpg');
    expect(localPictureName('/files/../a.jpg')).toBeNull();
    expect(localPictureName('http://x/files/a.jpg')).toBeNull();
  });

  it('finds a picture only when its real path is a file inside the folder', () => {
    const data = makeTempDir('tessaly-names-');
    const pictures = join(data, 'pictures');
    mkdirSync(pictures);
    writeFileSync(join(pictures, 'kept.jpg'), 'x');
    writeFileSync(join(data, 'outside.jpg'), 'x');
    // Both links have valid names, so only the resolved target can tell them apart.
    symlinkSync(join(data, 'outside.jpg'), join(pictures, 'leaves.jpg'));
    symlinkSync(join(pictures, 'kept.jpg'), join(pictures, 'stays.jpg'));
    mkdirSync(join(pictures, 'folder.jpg'));
    // The answer is built on the folder's real path, so this equality needs a temporary directory
    // whose own path holds no links.
    expect(pictureFileInside(pictures, 'kept.jpg')).toBe(join(pictures, 'kept.jpg'));
    // A link that stays inside is answered by its own path, not its target's, so a delete takes
    // the link.
    expect(pictureFileInside(pictures, 'stays.jpg')).toBe(join(pictures, 'stays.jpg'));
    expect(pictureFileInside(pictures, 'leaves.jpg')).toBeNull();
    expect(pictureFileInside(pictures, 'folder.jpg')).toBeNull();
    expect(pictureFileInside(pictures, 'missing.jpg')).toBeNull();
    expect(pictureFileInside(pictures, '../outside.jpg')).toBeNull();
  });
});
