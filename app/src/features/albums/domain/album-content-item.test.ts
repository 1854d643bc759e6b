/*
 * Checks where collection headers appear between the photos of an album page. One fixed photo list
 * runs through a table of order modes and collection maps, and each result is flattened to short
 * strings so that position and name can be compared at a glance. A separate case looks at the
 * header's remaining details.
 */
import { describe, expect, it } from 'vitest';
import {
  type AlbumContentItem,
  type CollectionHeaderInfo,
  buildAlbumContent,
} from './album-content-item';
import { AlbumOrderMode } from './album-model';
import { AlbumPhotoModel } from './album-photo-model';

/**
 * The order doubles as the day of July 2024, so order 1 gives 1 July and order 0 rolls back to 30
 * June. The expected results do not depend on these dates.
 */
function photo(id: string, collectionId: string, order: number): AlbumPhotoModel {
  return new AlbumPhotoModel({
    id,
    albumId: 'album',
    sourcePhotoId: `photo-${id}`,
    sourceCollectionId: collectionId,
    order,
    originalUrl: `https://x/${id}.jpg`,
    photoCreatedAt: new Date(2024, 6, order),
  });
}

/**
 * Collections run A, A, B, A. The return to A shows that headers follow runs and not distinct
 * collections: A gets a second header before photo 4.
 */
const photos = [photo('1', 'A', 0), photo('2', 'A', 1), photo('3', 'B', 2), photo('4', 'A', 3)];
/**
 * B has no name, which must still give a header, with "" as its name. That differs from a
 * collection missing from the map, which gets none.
 */
const known = new Map<string, CollectionHeaderInfo>([
  ['A', { name: 'Strand', description: 'Texel', referenceDate: new Date(2024, 6, 27) }],
  ['B', { name: null, description: null, referenceDate: null }],
]);

function describeItems(items: AlbumContentItem[]): string[] {
  return items.map((item) =>
    item.kind === 'photo' ? item.photo.id : `header ${item.collectionId} "${item.name}"`,
  );
}

describe('buildAlbumContent', () => {
  // Columns are the case name, the order mode, the known collections and the expected entries.
  // With B alone known, photos 1, 2 and 4 stand without a header and only photo 3 gets one.
  it.each<[string, AlbumOrderMode, ReadonlyMap<string, CollectionHeaderInfo> | null, string[]]>([
    [
      'a header before each run by collection',
      AlbumOrderMode.byCollection,
      known,
      ['header A "Strand"', '1', '2', 'header B ""', '3', 'header A "Strand"', '4'],
    ],
    [
      'no header for a collection that is not known',
      AlbumOrderMode.byCollection,
      new Map([['B', { name: 'Bos', description: null, referenceDate: null }]]),
      ['1', '2', 'header B "Bos"', '3', '4'],
    ],
    [
      'only photos when the collections could not be read',
      AlbumOrderMode.byCollection,
      null,
      ['1', '2', '3', '4'],
    ],
    ['only photos under another mode', AlbumOrderMode.dateAsc, known, ['1', '2', '3', '4']],
  ])('%s', (_name, mode, collections, expected) => {
    expect(describeItems(buildAlbumContent(photos, mode, collections))).toEqual(expected);
  });

  it('carries the collection details in its header', () => {
    // The first photo always starts a run, so with A known the first entry is its header.
    const [header] = buildAlbumContent(photos, AlbumOrderMode.byCollection, known);
    expect(header).toMatchObject({
      kind: 'collectionHeader',
      collectionId: 'A',
      description: 'Texel',
      referenceDate: new Date(2024, 6, 27),
    });
  });
});
