// Who may change (and so reprocess) which photos: members of the photo's collection, and
// application administrators for collections that have no members left.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Caller } from './caller.ts';

function unique(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

/** The collections among `collectionIds` that the caller is a member of. */
export async function memberCollections(
  caller: Caller,
  collectionIds: string[],
): Promise<Set<string>> {
  const found = new Set<string>();
  for (const slice of slices(unique(collectionIds), 200)) {
    const { data, error } = await caller.client
      .from('collection_members')
      .select('collection_id')
      .eq('user_id', caller.userId)
      .in('collection_id', slice);
    if (error) throw new Error(error.message);
    for (const row of data as Array<{ collection_id: string }>) found.add(row.collection_id);
  }
  return found;
}

export async function isAppAdmin(caller: Caller): Promise<boolean> {
  const { data, error } = await caller.client
    .from('users')
    .select('is_admin')
    .eq('id', caller.userId)
    .maybeSingle();
  if (error) throw new Error(error.message);
  return (data as { is_admin?: boolean } | null)?.is_admin === true;
}

/** The collections among `collectionIds` that nobody is a member of any more. */
export async function orphanCollections(
  admin: SupabaseClient,
  collectionIds: string[],
): Promise<Set<string>> {
  const ids = unique(collectionIds);
  const withMembers = new Set<string>();
  for (const slice of slices(ids, 200)) {
    const { data, error } = await admin
      .from('collection_members')
      .select('collection_id')
      .in('collection_id', slice);
    if (error) throw new Error(error.message);
    for (const row of data as Array<{ collection_id: string }>) withMembers.add(row.collection_id);
  }
  return new Set(ids.filter((id) => !withMembers.has(id)));
}

/** The collections among `collectionIds` whose photos the caller may change. */
export async function changeableCollections(
  caller: Caller,
  admin: SupabaseClient,
  collectionIds: string[],
): Promise<Set<string>> {
  const ids = unique(collectionIds);
  const allowed = await memberCollections(caller, ids);
  const others = ids.filter((id) => !allowed.has(id));
  if (others.length > 0 && (await isAppAdmin(caller))) {
    for (const id of await orphanCollections(admin, others)) allowed.add(id);
  }
  return allowed;
}

export function slices<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
