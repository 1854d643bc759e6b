// "regenerate-thumbnails": the ids of the photos and videos that the caller may have
// processed again, in one collection, one album, or (application administrators only)
// everywhere; "process-photo" then does the work in batches.
import { withCors } from '../_shared/cors.ts';
import { serviceClient, verifyCaller, type Caller } from '../_shared/caller.ts';
import type { FunctionEnv, FunctionHandler } from '../_shared/function-env.ts';
import { failure, isUuid, readBody, reply } from '../_shared/function-reply.ts';
import { changeableCollections, isAppAdmin, slices } from '../_shared/photo-rights.ts';
import { allRows } from '../_shared/all-rows.ts';

/**
 * The collection id travels with each photo because the rights filter at the end decides per
 * collection, not per photo.
 */
interface Listed {
  id: string;
  collection_id: string;
}

export function createRegenerateThumbnailsHandler(env: FunctionEnv): FunctionHandler {
  const admin = serviceClient(env);

  // Queries the collections in groups of at most 100 ids, all groups at the same time, and one
  // failing group rejects the whole call. The result is oldest first only within a group, since
  // the groups are simply joined. The second sort on id settles equal creation times; without it a
  // photo could be skipped or repeated where one page ends and the next begins.
  function livePhotosOf(collectionIds: string[]): Promise<Listed[]> {
    return Promise.all(
      slices(collectionIds, 100).map((slice) =>
        allRows<Listed>((from, to) =>
          admin
            .from('photos')
            .select('id, collection_id')
            .in('collection_id', slice)
            .is('deleted_at', null)
            .order('created_at', { ascending: true })
            .order('id', { ascending: true })
            .range(from, to),
        ),
      ),
    ).then((parts) => parts.flat());
  }

  /** Whether the caller sees the row; 404 or 403 replies when not. */
  async function visible(caller: Caller, table: 'collections' | 'albums', id: string) {
    const { data, error } = await caller.client.from(table).select('id').eq('id', id);
    if (error) throw new Error(error.message);
    if ((data ?? []).length > 0) return null;
    // The caller's own client found no row, so the same id is looked up through the admin client
    // to tell a hidden row (403) from one that does not exist (404).
    const { data: exists } = await admin.from(table).select('id').eq('id', id);
    const what = table === 'albums' ? 'dit album' : 'deze verzameling';
    return (exists ?? []).length > 0
      ? failure(403, `Geen toegang tot ${what}`)
      : failure(404, table === 'albums' ? 'Album niet gevonden' : 'Verzameling niet gevonden');
  }

  // Joins the caller's own memberships with the collections that get_orphaned_collections returns.
  // The Set keeps a collection found in both from being queried, and its photos listed, twice.
  async function everything(caller: Caller): Promise<Listed[]> {
    const own = await allRows<{ collection_id: string }>((from, to) =>
      caller.client
        .from('collection_members')
        .select('collection_id')
        .eq('user_id', caller.userId)
        .order('collection_id', { ascending: true })
        .range(from, to),
    );
    const { data: orphans, error } = await caller.client.rpc('get_orphaned_collections');
    if (error) throw new Error(error.message);
    const ids = new Set([
      ...own.map((m) => m.collection_id),
      ...(orphans as Array<{ id: string }>).map((o) => o.id),
    ]);
    return livePhotosOf([...ids]);
  }

  // Reads the placements in album order, fetches the photos that are not deleted in groups of 200
  // ids, and then sorts again, because a lookup by id list promises no order.
  async function ofAlbum(albumId: string, collectionId: string | null): Promise<Listed[]> {
    const placed = await allRows<{ source_photo_id: string }>((from, to) => {
      let query = admin.from('album_photos').select('source_photo_id').eq('album_id', albumId);
      // This narrows on the collection recorded with the placement, before any photo row is read.
      if (collectionId) query = query.eq('source_collection_id', collectionId);
      return query
        .order('order', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to);
    });
    const photos: Listed[] = [];
    for (const slice of slices([...new Set(placed.map((p) => p.source_photo_id))], 200)) {
      const { data, error } = await admin
        .from('photos')
        .select('id, collection_id')
        .in('id', slice)
        .is('deleted_at', null);
      if (error) throw new Error(error.message);
      photos.push(...(data as Listed[]));
    }
    // For a photo placed more than once the last position wins: placements p1, p2, p1 give p1
    // position 2 and p2 position 1, so p2 comes first.
    const order = new Map(placed.map((p, i) => [p.source_photo_id, i]));
    return photos.sort((a, b) => (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0));
  }

  return withCors(async (req) => {
    const caller = await verifyCaller(req, env);
    if (caller instanceof Response) return caller;
    const body = await readBody(req);
    if (body instanceof Response) return body;
    const collectionId = body.collectionId ?? null;
    const albumId = body.albumId ?? null;
    if (collectionId !== null && !isUuid(collectionId)) {
      return failure(400, '"collectionId" moet een verzameling-id zijn');
    }
    if (albumId !== null && !isUuid(albumId))
      return failure(400, '"albumId" moet een album-id zijn');

    let listed: Listed[];
    // When both ids are given, the album decides whether the caller gets in and the collection
    // only limits which of its photos are listed.
    if (albumId) {
      const refused = await visible(caller, 'albums', albumId);
      if (refused) return refused;
      listed = await ofAlbum(albumId, collectionId);
    } else if (collectionId) {
      const refused = await visible(caller, 'collections', collectionId);
      if (refused) return refused;
      listed = await livePhotosOf([collectionId]);
    } else {
      if (!(await isAppAdmin(caller))) {
        return failure(403, 'Alleen beheerders kunnen alle thumbnails hergenereren');
      }
      listed = await everything(caller);
    }
    // Seeing an album or collection is not enough to have its photos processed again, so every
    // branch passes through this check.
    const allowed = await changeableCollections(
      caller,
      admin,
      listed.map((p) => p.collection_id),
    );
    // Both the filter and the Set keep the sequence of the list, so album order survives. A caller
    // who may change nothing gets an empty list, not an error.
    const photoIds = [
      ...new Set(listed.filter((p) => allowed.has(p.collection_id)).map((p) => p.id)),
    ];
    return reply({ photoIds });
  });
}
