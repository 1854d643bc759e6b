import { isUuid } from '../core/utils/uuid';

/** Where a tap on a push message leads: a page pushed on the stack, or a whole new location. */
export interface PushTapTarget {
  readonly mode: 'push' | 'go';
  readonly location: string;
}

/** An id from a message, only when it is a UUID; anything else counts as absent. */
function idOf(data: Readonly<Record<string, string>>, key: string): string | null {
  const value = Object.hasOwn(data, key) ? data[key] : undefined;
  return value !== undefined && isUuid(value) ? value : null;
}

/** The page a tapped message opens, from its data keys; null when it opens none. */
export function pushTapLocation(data: Readonly<Record<string, string>>): PushTapTarget | null {
  const photoId = idOf(data, 'photo_id');
  const collectionId = idOf(data, 'collection_id');
  const albumId = idOf(data, 'album_id');
  if (photoId && collectionId) {
    return { mode: 'push', location: `/photos/${photoId}?collectionId=${collectionId}` };
  }
  if (albumId) return { mode: 'push', location: `/albums/${albumId}` };
  if (collectionId) return { mode: 'push', location: `/collections/${collectionId}` };
  if (Object.hasOwn(data, 'type') && data['type'] === 'invitation') {
    return { mode: 'go', location: '/invitations' };
  }
  return null;
}
