// Test helpers for the server functions: photos uploaded as the app does, and calls.
import type { LocalStack } from '../../../local/stack.ts';
import { contentTypeOf, photoRow } from '../../../test/schema/family.ts';
import { must, type TestUser } from '../../../test/schema/users.ts';

export interface Uploaded {
  id: string;
  key: string;
}

export async function uploadPhoto(
  user: TestUser,
  collectionId: string,
  bytes: Uint8Array,
  options: { name?: string; ext?: string; media?: 'photo' | 'video' } = {},
): Promise<Uploaded> {
  const row = photoRow(user, collectionId);
  // The row's id names the stored object: with ext 'mov' the key ends in the id followed by
  // '.mov'.
  const key = `collections/${collectionId}/originals/${row.id}.${options.ext ?? 'jpg'}`;
  const storage = user.client.storage.from('photos');
  const { error } = await storage.upload(key, bytes, {
    upsert: true,
    cacheControl: '3600',
    contentType: contentTypeOf(options.ext ?? 'jpg'),
  });
  if (error) throw new Error(error.message);
  // The media option alone decides the row's type and status, whatever ext says; a video starts as
  // 'pending', a photo as 'ready'.
  const video = options.media === 'video';
  // The row is inserted after the upload has succeeded, so a failed upload leaves no row that
  // points at a missing object.
  await must(
    user.client.from('photos').insert({
      ...row,
      storage_path: key,
      original_url: storage.getPublicUrl(key).data.publicUrl,
      original_file_name: options.name ?? `${row.id}.${options.ext ?? 'jpg'}`,
      file_size: bytes.byteLength,
      media_type: video ? 'video' : 'photo',
      mime_type: video ? 'video/quicktime' : 'image/jpeg',
      processing_status: video ? 'pending' : 'ready',
    }),
  );
  return { id: row.id, key };
}

/** Calls a function as the user: the reply's status and JSON body, error statuses included. */
export async function invokeAs(user: TestUser, name: string, body?: Record<string, unknown>) {
  const { data, error, response } = await user.client.functions.invoke(
    name,
    body === undefined ? {} : { body },
  );
  // On an error status invoke gives no data, but its response still has an unread body, which is
  // read here. When no response came at all, the status becomes 0 and the reply undefined.
  const reply: unknown = error ? await response?.json() : data;
  return { status: response?.status ?? 0, reply };
}

/**
 * The anon key doubles as bearer token, so the header is well formed but stands for no signed-in
 * user. The raw Response is returned, for the test to read itself.
 */
export async function callWithPublicKey(stack: LocalStack, name: string, body: unknown) {
  return fetch(`${stack.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, authorization: `Bearer ${stack.anonKey}` },
    body: JSON.stringify(body),
  });
}
