// Rows made the way the app makes them, through the signed-in clients.
import { randomUUID } from 'node:crypto';
import { must, type TestUser } from './users.ts';

const now = () => new Date().toISOString();

/** The address of an object of the bucket "photos" on the user's backend. */
export const publicUrl = (user: TestUser, key: string) =>
  user.client.storage.from('photos').getPublicUrl(key).data.publicUrl;

/**
 * Keys are lower case because contentTypeOf() lowers the extension before the lookup: 'HEIF' finds
 * image/heic, while an extension not listed falls back to application/octet-stream.
 */
const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  heic: 'image/heic',
  heif: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
};

/** The content type the app uploads a file under, by its extension. */
export const contentTypeOf = (ext: string) =>
  contentTypes[ext.toLowerCase()] ?? 'application/octet-stream';

/**
 * Makes the collection and then the creator's own admin membership as two inserts. The membership
 * comes second because it refers to the collection's id, and later invitations by the owner rest
 * on that role.
 */
export async function createCollection(
  owner: TestUser,
  options: { name?: string; parentId?: string | null } = {},
): Promise<string> {
  // The id is made here and not by the database, so the membership row and the caller can use it
  // without reading the collection back.
  const id = randomUUID();
  await must(
    owner.client.from('collections').insert({
      id,
      name: options.name ?? 'Zomer',
      description: null,
      created_by: owner.id,
      created_at: now(),
      reference_date: null,
      photo_count: 0,
      cover_photo_url: null,
      deleted_at: null,
      deleted_by: null,
      system_type: null,
      parent_id: options.parentId ?? null,
    }),
  );
  await must(
    owner.client.from('collection_members').insert({
      id: randomUUID(),
      collection_id: id,
      user_id: owner.id,
      user_email: owner.email,
      user_name: owner.name,
      role: 'admin',
      joined_at: now(),
    }),
  );
  return id;
}

/** Sends an invitation through the invite procedure; its id. */
export async function sendInvitation(
  inviter: TestUser,
  type: 'collection' | 'album',
  targetId: string,
  user: TestUser,
  role: string,
): Promise<string> {
  const sent = (await must(
    inviter.client.rpc('invite_by_email', {
      p_type: type,
      p_target_id: targetId,
      p_email: user.email,
      p_role_name: role,
    }),
  )) as { status: string; invitation_id?: string };
  // The procedure can answer with a status such as already_member without raising an error, which
  // must() would let through. Throwing here names the status instead of failing later on an
  // undefined id.
  if (sent.invitation_id === undefined) {
    throw new Error(`invitation of ${user.name}: ${sent.status}`);
  }
  return sent.invitation_id;
}

/** Invites the user into the container and accepts as them, the only way in for others. */
export async function invite(
  inviter: TestUser,
  type: 'collection' | 'album',
  targetId: string,
  user: TestUser,
  role: 'admin' | 'member' | 'editor' | 'viewer',
): Promise<void> {
  const id = await sendInvitation(inviter, type, targetId, user, role);
  // Accepting runs on the invited user's client, not the inviter's, so the membership arises
  // through that user's own rights.
  await must(user.client.rpc('accept_invitation', { p_invitation_id: id }));
}

export function addCollectionMember(
  admin: TestUser,
  collectionId: string,
  user: TestUser,
  role: 'admin' | 'member',
): Promise<void> {
  return invite(admin, 'collection', collectionId, user, role);
}

/**
 * Builds the row without storing it. The id can be given by the caller and is reused in the
 * storage key, the URL and the file name, so these agree with each other.
 */
export function photoRow(user: TestUser, collectionId: string, id = randomUUID()) {
  const key = `collections/${collectionId}/originals/${id}.jpg`;
  return {
    id,
    collection_id: collectionId,
    uploaded_by: user.id,
    uploader_name: user.name,
    created_at: now(),
    taken_at: null,
    caption: null,
    original_url: publicUrl(user, key),
    thumbnail_url: null,
    display_url: null,
    storage_path: key,
    thumbnail_storage_path: null,
    display_storage_path: null,
    file_size: 1000,
    mime_type: 'image/jpeg',
    original_file_name: `${id}.jpg`,
    latitude: null,
    longitude: null,
    deleted_at: null,
    deleted_by: null,
    edit_params: null,
    media_type: 'photo',
    video_duration_ms: null,
    video_width: null,
    video_height: null,
    playback_url: null,
    playback_storage_path: null,
    processing_status: 'ready',
  };
}

/**
 * Stores the database row alone; no file is uploaded under its storage_path.
 */
export async function addPhoto(user: TestUser, collectionId: string): Promise<string> {
  const row = photoRow(user, collectionId);
  await must(user.client.from('photos').insert(row));
  return row.id;
}

/**
 * Works like createCollection(), but the creator joins as editor, the highest role albums have
 * here. The reference date is the first ten characters of the ISO time, so
 * '2021-03-01T09:00:00.000Z' gives '2021-03-01', the day in UTC.
 */
export async function createAlbum(
  owner: TestUser,
  options: { name?: string; parentId?: string | null } = {},
): Promise<string> {
  const id = randomUUID();
  await must(
    owner.client.from('albums').insert({
      id,
      name: options.name ?? 'Vakantie',
      description: null,
      created_by: owner.id,
      creator_name: owner.name,
      created_at: now(),
      reference_date: now().slice(0, 10),
      order_mode: 'byCollection',
      photo_count: 0,
      cover_photo_url: null,
      deleted_at: null,
      deleted_by: null,
      parent_id: options.parentId ?? null,
    }),
  );
  await must(
    owner.client.from('album_members').insert({
      id: randomUUID(),
      album_id: id,
      user_id: owner.id,
      user_email: owner.email,
      user_name: owner.name,
      added_at: now(),
      role: 'editor',
    }),
  );
  return id;
}

export function addAlbumMember(
  editor: TestUser,
  albumId: string,
  user: TestUser,
  role: 'editor' | 'viewer',
): Promise<void> {
  return invite(editor, 'album', albumId, user, role);
}

/**
 * Builds a placement without storing it, so a test can also try the insert as a user who should be
 * refused.
 */
export function placementRow(
  albumId: string,
  photoId: string,
  collectionId: string,
  order: number,
) {
  // The original_url is a fixed made-up address, not the one photoRow() gives the photo, so no
  // test should take it for the photo's real location.
  return {
    id: randomUUID(),
    album_id: albumId,
    source_photo_id: photoId,
    source_collection_id: collectionId,
    order,
    caption_override: null,
    original_url: 'http://forged.test/x.jpg',
    thumbnail_url: null,
    display_url: null,
    photo_created_at: now(),
    photo_taken_at: null,
    edit_params_override: null,
    display_url_override: null,
    thumbnail_url_override: null,
    media_type: 'photo',
    video_duration_ms: null,
    playback_url: null,
  };
}

/**
 * Placements made without an order all get 0. Tests that compare sequences must pass distinct
 * orders, otherwise the position in the album is not determined by this call.
 */
export async function placePhoto(
  editor: TestUser,
  albumId: string,
  photoId: string,
  collectionId: string,
  order = 0,
): Promise<string> {
  const row = placementRow(albumId, photoId, collectionId, order);
  await must(editor.client.from('album_photos').insert(row));
  return row.id;
}
