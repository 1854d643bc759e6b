/*
 * Pins down how names for ZIP entries are cleaned, shortened and numbered. The first group feeds
 * single names to safeName and compares the exact result, with the byte limit checked for
 * multi-byte text. The second group calls one ZipNamer several times in a row, because each answer
 * depends on the names it handed out before; every test there starts with a fresh namer.
 */
import { describe, expect, it } from 'vitest';
import { safeName, ZipNamer } from './zip-names.ts';

describe('safeName', () => {
  it.each([
    ['IMG_0001.JPG', 'IMG_0001.JPG'],
    ['../../etc/passwd', 'etc_passwd'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['/absolute/path.jpg', 'absolute_path.jpg'],
    ['a\u0000b\nc\u007f.jpg', 'abc.jpg'],
    ['what?: "yes" <no> | *.png', 'what__ _yes_ _no_ _ _.png'],
    ['..', 'fallback.jpg'],
    ['  .hidden.jpg. ', 'hidden.jpg'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['', 'fallback.jpg'],
    ['Cafe\u0301.jpg', 'Café.jpg'],
  ])('%j becomes %j', (input, expected) => {
    expect(safeName(input, 'fallback.jpg')).toBe(expected);
  });

  // The limit is 150 bytes and the extension takes 4, which leaves 146. At 3 bytes each, 48
  // Chinese characters fit (144); at 4 bytes each, 36 emoji fit (also 144).
  it.each([
    { name: 'Chinese', input: '名'.repeat(200) + '.jpg', expected: '名'.repeat(48) + '.jpg' },
    { name: 'emoji', input: '😀'.repeat(100) + '.png', expected: '😀'.repeat(36) + '.png' },
  ])(
    'shortens a long $name name by its UTF-8 bytes, in whole characters',
    ({ input, expected }) => {
      const name = safeName(input, 'f');
      expect(name).toBe(expected);
      expect(Buffer.byteLength(name)).toBeLessThanOrEqual(150);
    },
  );

  it('shortens long names and keeps the extension', () => {
    const name = safeName(`${'x'.repeat(400)}.jpeg`, 'f');
    expect(name).toHaveLength(150);
    expect(name.endsWith('.jpeg')).toBe(true);
  });
});

describe('ZipNamer', () => {
  it('numbers repeated names per folder, regardless of case', () => {
    const namer = new ZipNamer();
    expect(
      ['IMG_0001.JPG', 'img_0001.jpg', 'IMG_0001.JPG', 'notes'].map((n) =>
        namer.file(null, n, 'f'),
      ),
    ).toEqual(['IMG_0001.JPG', 'img_0001 (2).jpg', 'IMG_0001 (3).JPG', 'notes']);
    expect(namer.file('Zomer', 'IMG_0001.JPG', 'f')).toBe('IMG_0001.JPG');
  });

  // Files and folders draw on the same set of names within a parent, so the file "Zomer" pushes
  // the first folder to 2 and the second to 3.
  it('keeps sub-folders apart from files and from each other', () => {
    const namer = new ZipNamer();
    expect(namer.file(null, 'Zomer', 'f')).toBe('Zomer');
    const first = namer.folder(null, 'Zomer', 'map');
    const second = namer.folder(null, 'zomer', 'map');
    expect([first, second]).toEqual(['Zomer (2)', 'zomer (3)']);
    expect(namer.folder(first, '../Dag 1', 'map')).toBe('Zomer (2)/Dag 1');
  });
});
