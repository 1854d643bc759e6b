// Families for the album page's browser flow, made through supabase-js as the app would.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Account } from './family-accounts';

export type Member = Account;

export interface Backend {
  url: string;
  anonKey: string;
  signupCode: string;
}

/**
 * Turns supabase-js's returned `error` into an exception, so that a failed seed step stops the
 * flow at its cause. An error that is no `Error` object is written out as JSON to keep its details
 * readable.
 */
async function must<T>(request: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await request;
  if (error) throw error instanceof Error ? error : new Error(JSON.stringify(error));
  return data;
}

/**
 * The caller's id is passed to the backend and returned unchanged, so no answer has to be read to
 * know it.
 */
export async function collection(m: Member, name: string, referenceDate: string | null = null) {
  const id = randomUUID();
  await must(
    m.phone.rpc('create_collection', {
      p_id: id,
      p_name: name,
      p_description: null,
      p_parent_id: null,
      p_reference_date: referenceDate,
      p_user_id: m.id,
    }),
  );
  return id;
}

/** Uploads the image once per photo and makes its row, `minutesAgo` old. */
export async function photo(
  backend: Backend,
  m: Member,
  collectionId: string,
  file: string,
  minutesAgo: number,
): Promise<string> {
  const id = randomUUID();
  const key = `collections/${collectionId}/originals/${id}.jpg`;
  const bytes = readFileSync(file);
  const url = `${backend.url}/storage/v1/object/public/photos/${key}`;
  // The row is written before the file is uploaded and already says "ready", so open a page on it
  // only after this function has returned. With `minutesAgo` 60 the photo is dated one hour back,
  // which lets a caller fix the date order.
  await must(
    m.phone.from('photos').insert({
      id,
      collection_id: collectionId,
      uploaded_by: m.id,
      uploader_name: m.name,
      original_url: url,
      storage_path: key,
      original_file_name: `foto-${minutesAgo}.jpg`,
      mime_type: 'image/jpeg',
      file_size: bytes.length,
      created_at: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
      processing_status: 'ready',
    }),
  );
  await must(m.phone.storage.from('photos').upload(key, bytes, { contentType: 'image/jpeg' }));
  return id;
}

export async function album(
  m: Member,
  name: string,
  options: { parentId?: string | null; orderMode?: string } = {},
): Promise<string> {
  const id = randomUUID();
  await must(
    m.phone.rpc('create_album', {
      p_id: id,
      p_name: name,
      p_parent_id: options.parentId ?? null,
      p_user_id: m.id,
    }),
  );
  // Without this option the album keeps the order mode that `create_album` gave it.
  if (options.orderMode) {
    await must(
      m.phone.from('albums').update({ order_mode: options.orderMode }).eq('id', id).select('id'),
    );
  }
  return id;
}

/** Places the photos in this order; gives the placement ids. */
export async function place(m: Member, albumId: string, photoIds: string[]): Promise<string[]> {
  // The array index becomes the stored order, so three photos get 0, 1 and 2. Numbering starts at
  // 0 on each call, which suits an album that is still empty.
  const rows = photoIds.map((photoId, order) => ({
    id: randomUUID(),
    album_id: albumId,
    source_photo_id: photoId,
    order,
  }));
  await must(m.phone.from('album_photos').insert(rows));
  return rows.map((r) => r.id);
}

export async function invite(
  inviter: Member,
  albumId: string,
  user: Member,
  role: 'editor' | 'viewer',
): Promise<void> {
  const sent = (await must(
    inviter.phone.rpc('invite_by_email', {
      p_type: 'album',
      p_target_id: albumId,
      p_email: user.email,
      p_role_name: role,
    }),
  )) as { status: string; invitation_id?: string };
  // An answer without an invitation id is not a database error, so `must` lets it pass; it is
  // caught here, with the status as explanation.
  if (!sent.invitation_id) throw new Error(`invitation of ${user.name}: ${sent.status}`);
  // Accepted with the invited user's own client, so the role is in force when this function
  // returns.
  await must(user.phone.rpc('accept_invitation', { p_invitation_id: sent.invitation_id }));
}

/** The album's placements in stored order. */
export async function stored(m: Member, albumId: string) {
  // `order` is a reserved word in SQL, hence the quotes around the column name.
  const rows = await must(
    m.phone
      .from('album_photos')
      .select('id, source_photo_id, caption_override, "order"')
      .eq('album_id', albumId)
      .order('order'),
  );
  return rows ?? [];
}
