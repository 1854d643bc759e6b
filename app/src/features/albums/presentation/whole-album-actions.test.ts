/*
 * Checks how shared originals get their names and addresses, on plain placements without services
 * or network.
 */
import { describe, expect, it } from 'vitest';
import { AlbumPhotoModel } from '../domain/album-photo-model';
import { originalFileName, originalsToShare } from './whole-album-actions';

/**
 * The `ap-` prefix keeps the placement's id apart from the source photo's, so a fallback name
 * built from the wrong one would show.
 */
const placement = (id: string, originalUrl: string) =>
  new AlbumPhotoModel({
    id: `ap-${id}`,
    albumId: 'a',
    sourcePhotoId: id,
    sourceCollectionId: 'c',
    order: 0,
    originalUrl,
    photoCreatedAt: new Date(0),
  });

describe('sharing the originals of whole albums', () => {
  it.each([
    ['http://h/storage/v1/object/public/photos/collections/c/originals/p1.jpg', 'p1.jpg'],
    ['http://h/storage/v1/object/public/photos/x/IMG%201.heic?v=3', 'IMG 1.heic'],
    ['http://h/', 'p9.jpg'],
    ['geen adres', 'p9.jpg'],
  ])('%s is shared as %s', (url, name) => {
    // The query is dropped and `%20` decoded; an address without a path segment, or one that does
    // not parse, falls back to the id `p9`.
    expect(originalFileName(url, 'p9')).toBe(name);
  });

  it('takes album after album, each address on the backend base, and nothing from none', () => {
    const first = [placement('p1', 'https://old.example/storage/v1/object/public/photos/k/p1.jpg')];
    const second = [
      placement('p2', 'http://127.0.0.1:9/storage/v1/object/public/photos/k/p2.mp4'),
      placement('p3', 'http://127.0.0.1:9/storage/v1/object/public/photos/k/p3.png'),
    ];
    // The first address changes host but keeps its path, and the empty middle list leaves no gap
    // between `p1` and `p2`.
    expect(originalsToShare([first, [], second], 'http://127.0.0.1:9')).toEqual({
      names: ['p1.jpg', 'p2.mp4', 'p3.png'],
      urls: [
        'http://127.0.0.1:9/storage/v1/object/public/photos/k/p1.jpg',
        'http://127.0.0.1:9/storage/v1/object/public/photos/k/p2.mp4',
        'http://127.0.0.1:9/storage/v1/object/public/photos/k/p3.png',
      ],
    });
    expect(originalsToShare([[], []], 'http://127.0.0.1:9')).toEqual({ names: [], urls: [] });
  });
});
