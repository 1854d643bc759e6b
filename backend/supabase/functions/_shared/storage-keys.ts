// Object keys of the bucket "photos". Keys are rebuilt from row ids; a stored key is used
// only when it has the shape its row allows, so a row can never point at another's object.
export const bucket = 'photos';

const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

export const thumbnailKey = (collectionId: string, photoId: string) =>
  `collections/${collectionId}/thumbnails/${photoId}.jpeg`;
export const displayKey = (collectionId: string, photoId: string) =>
  `collections/${collectionId}/display/${photoId}.jpeg`;
export const playbackKey = (collectionId: string, photoId: string) =>
  `collections/${collectionId}/playback/${photoId}.mp4`;

function escapeId(id: string): string {
  return id.toLowerCase().replace(/[^0-9a-f-]/g, '');
}

/** The original's key of this photo, or null when the stored key is not one of its own. */
export function ownOriginalKey(photoId: string, key: string | null): string | null {
  if (key == null) return null;
  const pattern = new RegExp(`^collections/${uuid}/originals/${escapeId(photoId)}\\.[^/]+$`, 'i');
  return pattern.test(key) ? key : null;
}

/** The playback version's key of this photo, or null when the stored key is not one of its own. */
export function ownPlaybackKey(photoId: string, key: string | null): string | null {
  if (key == null) return null;
  const pattern = new RegExp(`^collections/${uuid}/playback/${escapeId(photoId)}\\.mp4$`, 'i');
  return pattern.test(key) ? key : null;
}

/** A thumbnail or display key of this photo under any collection, or null. */
export function ownVersionKey(photoId: string, key: string | null): string | null {
  if (key == null) return null;
  const pattern = new RegExp(
    `^collections/${uuid}/(thumbnails|display)/${escapeId(photoId)}\\.jpeg$`,
    'i',
  );
  return pattern.test(key) ? key : null;
}
