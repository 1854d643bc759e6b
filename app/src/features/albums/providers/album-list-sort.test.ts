/*
 * Checks `sortAlbums` on one shared list of three albums, whose input order (gamma, alpha, Beta)
 * is itself the expected result of `collectionDateDesc`, and checks the text form of a mode.
 */
import { describe, expect, it } from 'vitest';
import { AlbumModel } from '../domain/album-model';
import { AlbumListSortMode, albumListSortModeText, sortAlbums } from './album-list-sort';

function album(name: string, created: string, reference: string | null, photoCount: number) {
  return new AlbumModel({
    id: name,
    name,
    createdBy: 'u',
    creatorName: 'U',
    createdAt: new Date(created),
    referenceDate: reference === null ? null : new Date(reference),
    photoCount,
  });
}

// Beta has the latest reference date but the earliest creation; the date is the reference date.
const albums = [
  album('gamma', '2024-03-01T00:00:00Z', null, 5),
  album('alpha', '2024-02-01T00:00:00Z', '2024-01-15', 9),
  album('Beta', '2023-01-01T00:00:00Z', '2024-06-01', 1),
];

describe('sortAlbums', () => {
  // By date, gamma has no reference date and falls back to its creation on 2024-03-01, between
  // alpha (2024-01-15) and Beta (2024-06-01).
  it.each<[AlbumListSortMode, string[]]>([
    ['dateDesc', ['Beta', 'gamma', 'alpha']],
    ['dateAsc', ['alpha', 'gamma', 'Beta']],
    ['nameAsc', ['alpha', 'Beta', 'gamma']],
    ['nameDesc', ['gamma', 'Beta', 'alpha']],
    ['photoCountDesc', ['alpha', 'gamma', 'Beta']],
    ['collectionDateDesc', ['gamma', 'alpha', 'Beta']],
  ])('%s', (mode, names) => {
    const before = albums.map((a) => a.name);
    expect(sortAlbums(albums, mode).map((a) => a.name)).toEqual(names);
    // The list is shared by the cases, so a sort in place would also spoil the later ones.
    expect(albums.map((a) => a.name)).toEqual(before);
  });

  it('compares names by code units, not by locale', () => {
    // `é` is U+00E9 and comes after `z` (U+007A); a locale comparison would put it right after
    // `e`.
    const names = ['é', 'z', 'e'].map((n) => album(n, '2024-01-01T00:00:00Z', null, 0));
    expect(sortAlbums(names, 'nameAsc').map((a) => a.name)).toEqual(['e', 'z', 'é']);
  });

  it('names its modes as the overview stores them', () => {
    expect(albumListSortModeText(AlbumListSortMode.collectionDateDesc)).toBe(
      'AlbumListSortMode.collectionDateDesc',
    );
  });
});
