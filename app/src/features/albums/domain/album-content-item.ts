import { AlbumOrderMode } from './album-model';
import type { AlbumPhotoModel } from './album-photo-model';

/** One photo entry of an album page. */
export class PhotoItem {
  readonly kind = 'photo';
  readonly photo: AlbumPhotoModel;

  constructor(photo: AlbumPhotoModel) {
    this.photo = photo;
    Object.freeze(this);
  }
}

/** The header above a run of photos from one source collection. */
export class CollectionHeaderItem {
  readonly kind = 'collectionHeader';
  readonly collectionId: string;
  /** "" when the collection has no name. */
  readonly name: string;
  readonly description: string | null;
  readonly referenceDate: Date | null;

  constructor(init: {
    collectionId: string;
    name: string;
    description?: string | null;
    referenceDate?: Date | null;
  }) {
    this.collectionId = init.collectionId;
    this.name = init.name;
    this.description = init.description ?? null;
    this.referenceDate = init.referenceDate ?? null;
    Object.freeze(this);
  }
}

/** One entry of an album page. */
export type AlbumContentItem = PhotoItem | CollectionHeaderItem;

/** What an album page shows of a source collection in its header. */
export interface CollectionHeaderInfo {
  readonly name: string | null;
  readonly description: string | null;
  readonly referenceDate: Date | null;
}

/**
 * The entries of an album page for photos in album order. Under `byCollection` a header precedes
 * each run of consecutive photos from one collection, for the collections in `collections` only;
 * without them (another mode, or their fetch failed) the page holds only photos.
 */
export function buildAlbumContent(
  photos: readonly AlbumPhotoModel[],
  orderMode: AlbumOrderMode,
  collections: ReadonlyMap<string, CollectionHeaderInfo> | null,
): AlbumContentItem[] {
  const items: AlbumContentItem[] = [];
  let previousCollectionId: string | null = null;
  for (const photo of photos) {
    const info =
      orderMode === AlbumOrderMode.byCollection && photo.sourceCollectionId !== previousCollectionId
        ? collections?.get(photo.sourceCollectionId)
        : undefined;
    if (info !== undefined) {
      items.push(
        new CollectionHeaderItem({
          collectionId: photo.sourceCollectionId,
          name: info.name ?? '',
          description: info.description,
          referenceDate: info.referenceDate,
        }),
      );
    }
    previousCollectionId = photo.sourceCollectionId;
    items.push(new PhotoItem(photo));
  }
  return items;
}
