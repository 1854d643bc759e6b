/*
 * Checks where collection headers land between an album's photos and what happens when they are
 * missing or unreadable. The header loader is a stub, so the tests also see whether and with which
 * ids it is called.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AlbumContentItem } from '../domain/album-content-item';
import type { AlbumOrderMode } from '../domain/album-model';
import { AlbumModel } from '../domain/album-model';
import { AlbumPhotoModel } from '../domain/album-photo-model';
import { buildAlbumContentItems, collectionHeadersFromRows } from './album-content-items';

const album = (orderMode: AlbumOrderMode) =>
  new AlbumModel({
    id: 'album',
    name: 'Zomer',
    createdBy: 'u',
    creatorName: 'U',
    createdAt: new Date('2024-01-01T00:00:00Z'),
    orderMode,
  });

const photo = (id: string, collectionId: string, order: number) =>
  new AlbumPhotoModel({
    id,
    albumId: 'album',
    sourcePhotoId: `p-${id}`,
    sourceCollectionId: collectionId,
    order,
    originalUrl: `https://x/${id}`,
    photoCreatedAt: new Date('2024-01-01T00:00:00Z'),
  });

/**
 * Collection A returns after B, which gives three runs from two collections.
 */
const photos = [photo('1', 'A', 0), photo('2', 'A', 1), photo('3', 'B', 2), photo('4', 'A', 3)];
const rows = [
  { id: 'A', name: 'Strand', description: 'Texel', reference_date: '2024-07-27' },
  { id: 'B', name: null, description: null, reference_date: null },
];

/**
 * Flattens the entries to short strings, a photo as its id and a header in brackets, so that one
 * comparison covers both order and kind.
 */
const shape = (items: AlbumContentItem[]) =>
  items.map((i) => (i.kind === 'photo' ? i.photo.id : `[${i.collectionId} "${i.name}"]`));

describe('buildAlbumContentItems', () => {
  it('heads each run of one collection and asks once for the distinct ids in order', async () => {
    const load = vi.fn(async () => rows);
    const items = await buildAlbumContentItems(album('byCollection'), photos, load);
    // A gets a header twice, as its runs are apart. The null name of B reads as empty text, yet
    // its header stays.
    expect(shape(items)).toEqual(['[A "Strand"]', '1', '2', '[B ""]', '3', '[A "Strand"]', '4']);
    // The photos' collections A, A, B, A shrink to A, B in order of first appearance.
    expect(load).toHaveBeenCalledExactlyOnceWith(['A', 'B']);
    const header = items[0];
    expect(header?.kind === 'collectionHeader' && header.description).toBe('Texel');
    expect(header?.kind === 'collectionHeader' && header.referenceDate?.getDate()).toBe(27);
  });

  it.each<[string, AlbumModel | null, AlbumPhotoModel[]]>([
    ['another order mode', album('dateAsc'), photos],
    ['the manual mode', album('manual'), photos],
    ['a missing album', null, photos],
    ['no photos', album('byCollection'), []],
  ])('gives photos alone and asks nothing for %s', async (_, a, list) => {
    const load = vi.fn(async () => rows);
    const items = await buildAlbumContentItems(a, list, load);
    expect(shape(items)).toEqual(list.map((p) => p.id));
    // The loader must stay untouched, not merely have its answer ignored.
    expect(load).not.toHaveBeenCalled();
  });

  it('gives the photos alone when the headers cannot be read', async () => {
    const items = await buildAlbumContentItems(album('byCollection'), photos, () =>
      Promise.reject(new Error('offline')),
    );
    expect(shape(items)).toEqual(['1', '2', '3', '4']);
  });

  it('keeps the headers read before a row it cannot read', () => {
    // B is read first; the numeric id then throws and ends the loop, so the good row for A after
    // it is never reached.
    const headers = collectionHeadersFromRows([rows[1], { id: 7 }, rows[0]]);
    expect([...headers.keys()]).toEqual(['B']);
    expect(collectionHeadersFromRows({ not: 'a list' }).size).toBe(0);
  });

  it('leaves photos of a collection without header under the run before them', async () => {
    const items = await buildAlbumContentItems(album('byCollection'), photos, async () => [
      rows[1],
    ]);
    // A has no header here, so photos 1 and 2 stand bare, and photo 4, though from A, follows 3
    // under B's header.
    expect(shape(items)).toEqual(['1', '2', '[B ""]', '3', '4']);
  });
});
