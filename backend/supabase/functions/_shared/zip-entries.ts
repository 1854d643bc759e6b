// Building blocks of the ZIP entry lists: the photos behind the entries, the sub-containers
// the caller may see, and signed download URLs.
import type { SupabaseClient } from '@supabase/supabase-js';
import { allRows } from './all-rows.ts';
import type { Caller } from './caller.ts';
import { slices } from './photo-rights.ts';
import { bucket, ownOriginalKey } from './storage-keys.ts';

/** How long the download URLs of a ZIP list stay valid. */
export const signedUrlSeconds = 3600;

export interface ZipPhoto {
  id: string;
  collection_id: string;
  original_file_name: string | null;
  storage_path: string | null;
  file_size: number | null;
  media_type: string;
  deleted_at: string | null;
}

const photoColumns =
  'id, collection_id, original_file_name, storage_path, file_size, media_type, deleted_at';
export function photosOfCollection(client: SupabaseClient, collectionId: string) {
  return allRows<ZipPhoto>((from, to) =>
    client
      .from('photos')
      .select(photoColumns)
      .eq('collection_id', collectionId)
      .is('deleted_at', null)
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  );
}

export async function photosById(
  client: SupabaseClient,
  ids: string[],
): Promise<Map<string, ZipPhoto>> {
  const found = new Map<string, ZipPhoto>();
  for (const slice of slices([...new Set(ids)], 200)) {
    const { data, error } = await client.from('photos').select(photoColumns).in('id', slice);
    if (error) throw new Error(error.message);
    for (const row of data as ZipPhoto[]) found.set(row.id, row);
  }
  return found;
}

export interface Container {
  id: string;
  name: string;
  parent_id: string | null;
}

/**
 * The container and, with `children`, its sub-containers at every depth that the caller
 * sees (row-level security decides), parents before children.
 */
export async function containerTree(
  caller: Caller,
  table: 'collections' | 'albums',
  root: Container,
  children: boolean,
): Promise<Container[]> {
  const tree = [root];
  const seen = new Set([root.id]);
  let level = [root.id];
  while (children && level.length > 0) {
    const next: Container[] = [];
    for (const slice of slices(level, 100)) {
      const found = await allRows<Container>((from, to) =>
        caller.client
          .from(table)
          .select('id, name, parent_id')
          .in('parent_id', slice)
          .is('deleted_at', null)
          .order('name', { ascending: true })
          .order('id', { ascending: true })
          .range(from, to),
      );
      next.push(...found.filter((c) => !seen.has(c.id)));
    }
    for (const c of next) seen.add(c.id);
    tree.push(...next);
    level = next.map((c) => c.id);
  }
  return tree;
}

export function originalKeyOf(photo: ZipPhoto): string | null {
  return ownOriginalKey(photo.id, photo.storage_path);
}

/** Signed download URLs by key; keys whose object is missing are left out. */
export async function signKeys(
  admin: SupabaseClient,
  keys: string[],
): Promise<Map<string, string>> {
  const signed = new Map<string, string>();
  for (const slice of slices([...new Set(keys)], 100)) {
    const { data, error } = await admin.storage
      .from(bucket)
      .createSignedUrls(slice, signedUrlSeconds);
    if (error) throw new Error(error.message);
    for (const item of data) {
      if (!item.error && item.path && item.signedUrl) signed.set(item.path, item.signedUrl);
    }
  }
  return signed;
}

/** The name of an entry whose file name is missing or unusable: the id and the extension. */
export function fallbackName(photo: ZipPhoto, key: string): string {
  return `${photo.id}${key.slice(key.lastIndexOf('.'))}`;
}
