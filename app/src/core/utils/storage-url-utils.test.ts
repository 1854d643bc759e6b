/*
 * Checks how a stored media URL is moved to another base: what stands before the first storage
 * path is replaced, while the path and query stay. A URL already on the base, or one without a
 * storage path, comes back as it was.
 */
import { describe, expect, it } from 'vitest';
import { StorageUrlUtils } from './storage-url-utils';

const BASE = 'https://api.qivazoph.nl';
const PATH = '/storage/v1/object/public/photos/x.jpeg';

describe('StorageUrlUtils.rewrite', () => {
  // With a letter straight after the base, the next character is not "/", so the URL counts as
  // another host although it starts with the same text.
  it.each([
    ['another host', `http://10.0.2.2:54321${PATH}`, `${BASE}${PATH}`],
    ['the base host', `${BASE}${PATH}`, `${BASE}${PATH}`],
    ['the base itself', BASE, BASE],
    ['base followed by a letter, with storage path', `${BASE}x${PATH}`, `${BASE}${PATH}`],
    ['base followed by a letter, no storage path', `${BASE}x/a.jpeg`, `${BASE}x/a.jpeg`],
    ['no storage path', 'https://elders.nl/a.jpeg', 'https://elders.nl/a.jpeg'],
    [
      'storage path twice keeps the first',
      `http://old/storage/v1/a/storage/v1/b.jpeg?v=1`,
      `${BASE}/storage/v1/a/storage/v1/b.jpeg?v=1`,
    ],
    ['query kept', `http://old${PATH}?v=1712`, `${BASE}${PATH}?v=1712`],
  ])('%s', (_name, url, expected) => {
    expect(StorageUrlUtils.rewrite(url, BASE)).toBe(expected);
  });

  it('keeps none as none', () => {
    expect(StorageUrlUtils.rewriteNullable(null, BASE)).toBeNull();
    expect(StorageUrlUtils.rewriteNullable(`http://old${PATH}`, BASE)).toBe(`${BASE}${PATH}`);
  });

  it('defaults to the built-in backend base', () => {
    // Without a second argument the base comes from the build settings, so this expectation
    // follows that value.
    expect(StorageUrlUtils.rewrite(`http://old${PATH}`)).toBe(`http://127.0.0.1:54321${PATH}`);
  });
});
