/*
 * Checks how selected photos become ZIP entries, with fakes in place of downloading, rendering and
 * signing. Photos go into the builder together with a fresh set of fakes, and the tests compare
 * the returned entries, in order, and what the fakes recorded. The fakes are plain object
 * properties, so a test can replace one before the call to force a failure. The time-stamped name
 * of the ZIP is checked separately.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSelectionZipEntries,
  selectionZipName,
  type SelectionZipDeps,
  type ZipPhotoSource,
} from './selection-zip-entries';

/**
 * Stored URLs carry another host; the expected ones start with this one because the builder
 * rewrites both fetched and signed URLs to the backend.
 */
const BASE = 'http://127.0.0.1:9999';

function photo(id: string, fields: Partial<ZipPhotoSource> = {}): ZipPhotoSource {
  return {
    id,
    originalFileName: null,
    originalUrl: `https://stored.example/storage/v1/object/public/photos/${id}.orig`,
    storagePath: `c/${id}.orig`,
    displayStoragePath: null,
    thumbnailStoragePath: null,
    editParams: null,
    ...fields,
  };
}

// An edited HEIC, an unedited photo of the same base name, one without a name, and an edited
// photo whose render fails.
const FIXTURE = [
  photo('p1', {
    originalFileName: 'IMG_0001.HEIC',
    editParams: { brightness: 0.2 },
    displayStoragePath: 'c/p1_display.jpeg',
    thumbnailStoragePath: 'c/p1_thumb.jpeg',
  }),
  photo('p2', { originalFileName: 'IMG_0001.jpg', displayStoragePath: 'c/p2_display.jpeg' }),
  photo('p3'),
  photo('p4', { originalFileName: 'big.png', editParams: { filter: 'mono' } }),
];

/**
 * The counter lives on the returned object and signUrls raises it through `d`, so a spread copy of
 * the result would stay at 0.
 */
function deps(): SelectionZipDeps & { fetched: string[]; signCalls: number } {
  const fetched: string[] = [];
  const d = {
    fetched,
    signCalls: 0,
    backendUrl: BASE,
    downloadImage: async (url: string) => {
      fetched.push(url);
      return new Uint8Array([1, 2, 3]);
    },
    applyEdits: async (_bytes: Uint8Array, params: Record<string, unknown>) =>
      params.filter === 'mono' ? null : new Uint8Array([9]),
    signUrls: async (paths: readonly string[]) => {
      d.signCalls += 1;
      return new Map(
        paths.map((p) => [p, `https://stored.example/storage/v1/object/sign/photos/${p}?token=t`]),
      );
    },
  };
  return d;
}

const signed = (p: string) => `${BASE}/storage/v1/object/sign/photos/${p}?token=t`;

describe('buildSelectionZipEntries', () => {
  it('renders edits, keeps both IMG_0001 entries, names by id without a name, falls back to the original', async () => {
    const d = deps();
    const entries = await buildSelectionZipEntries(FIXTURE, { variants: false }, d);
    // p1 and p2 both end up as IMG_0001.jpg, because .HEIC is replaced after rendering and the
    // builder leaves duplicate names alone. p4 renders to null, so it keeps its .png name and gets
    // a signed URL.
    expect(entries).toEqual([
      { fileName: 'IMG_0001.jpg', bytes: new Uint8Array([9]), folder: null },
      { fileName: 'IMG_0001.jpg', url: signed('c/p2.orig'), folder: null },
      { fileName: 'p3.jpg', url: signed('c/p3.orig'), folder: null },
      { fileName: 'big.png', url: signed('c/p4.orig'), folder: null },
    ]);
    // the edited originals were fetched from the backend, signed keys asked in one request
    expect(d.fetched).toEqual([
      `${BASE}/storage/v1/object/public/photos/p1.orig`,
      `${BASE}/storage/v1/object/public/photos/p4.orig`,
    ]);
    expect(d.signCalls).toBe(1);
  });

  it('falls back to the original when rendering throws, and goes on with the next photo', async () => {
    const d = deps();
    d.applyEdits = async (_bytes, params) => {
      if (params.filter === 'mono') throw new Error('worker gone');
      return new Uint8Array([9]);
    };
    // The failing photo goes first, so the second entry proves that the throw did not end the
    // loop.
    const entries = await buildSelectionZipEntries(
      [FIXTURE[3]!, FIXTURE[0]!],
      { variants: false },
      d,
    );
    expect(entries).toEqual([
      { fileName: 'big.png', url: signed('c/p4.orig'), folder: null },
      { fileName: 'IMG_0001.jpg', bytes: new Uint8Array([9]), folder: null },
    ]);
  });

  it('with variants puts originals, display and thumbnail images into their folders', async () => {
    // p1 gives three entries and p2 two, as it has no thumbnail key. The smaller images are named
    // by id, whatever the original was called.
    const entries = await buildSelectionZipEntries(FIXTURE.slice(0, 2), { variants: true }, deps());
    expect(entries.map((e) => `${e.folder}/${e.fileName}`)).toEqual([
      'originelen/IMG_0001.jpg',
      'display/p1.jpeg',
      'thumbnails/p1.jpeg',
      'originelen/IMG_0001.jpg',
      'display/p2.jpeg',
    ]);
  });

  it('leaves out a photo whose key could not be signed, and reports each photo', async () => {
    const d = deps();
    // An empty map leaves both keys without a URL. Progress is still reported for them, since
    // onPhoto runs before the entry is decided.
    d.signUrls = async () => new Map();
    const seen: string[] = [];
    d.onPhoto = (i, n) => seen.push(`${i}/${n}`);
    const entries = await buildSelectionZipEntries(
      [photo('a'), photo('b')],
      { variants: false },
      d,
    );
    expect(entries).toEqual([]);
    expect(seen).toEqual(['1/2', '2/2']);
  });
});

describe('selectionZipName', () => {
  it('stamps the local time', () => {
    // Months count from 0, so 2 is March and becomes 03; the day 5 and the minute 7 are padded
    // too.
    expect(selectionZipName(new Date(2026, 2, 5, 14, 7))).toBe('selectie_202603051407.zip');
  });
});
