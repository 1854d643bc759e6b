// "generate-collection-zip": the files of a collection (and, on request, of its
// sub-collections in folders) with signed download URLs, for the app to zip.
import { withCors } from '../_shared/cors.ts';
import { serviceClient, verifyCaller } from '../_shared/caller.ts';
import type { FunctionEnv, FunctionHandler } from '../_shared/function-env.ts';
import { failure, isUuid, readBody, reply } from '../_shared/function-reply.ts';
import {
  containerTree,
  fallbackName,
  originalKeyOf,
  photosOfCollection,
  signKeys,
  type Container,
  type ZipPhoto,
} from '../_shared/zip-entries.ts';
import { ZipNamer } from '../_shared/zip-names.ts';

interface CollectionEntry {
  fileName: string;
  folder: string | null;
  signedUrl: string;
}

/**
 * The service-role client is kept for two jobs: telling a hidden collection from a missing one,
 * and signing the URLs. The collection and its photos are read through the caller's own client, so
 * access rules decide what ends up in the list.
 */
export function createGenerateCollectionZipHandler(env: FunctionEnv): FunctionHandler {
  const admin = serviceClient(env);

  return withCors(async (req) => {
    const caller = await verifyCaller(req, env);
    if (caller instanceof Response) return caller;
    const body = await readBody(req);
    if (body instanceof Response) return body;
    const { collectionId, includeChildren } = body;
    if (!isUuid(collectionId)) return failure(400, '"collectionId" moet een verzameling-id zijn');
    if (includeChildren != null && typeof includeChildren !== 'boolean') {
      return failure(400, '"includeChildren" moet true of false zijn');
    }

    // A null row here can mean that the collection is missing or that the caller may not see it;
    // the lookup below tells the two apart.
    const { data: seen, error } = await caller.client
      .from('collections')
      .select('id, name, parent_id, deleted_at')
      .eq('id', collectionId)
      .maybeSingle();
    if (error) throw new Error(error.message);
    const root = seen as (Container & { deleted_at: string | null }) | null;
    if (!root) {
      const { data: exists } = await admin.from('collections').select('id').eq('id', collectionId);
      return (exists ?? []).length > 0
        ? failure(403, 'Geen toegang tot deze verzameling')
        : failure(404, 'Verzameling niet gevonden');
    }
    if (root.deleted_at != null) return failure(404, 'Deze verzameling staat in de prullenbak');

    // Absent and null both count as false, so only a literal true takes in the sub-collections.
    const tree = await containerTree(caller, 'collections', root, includeChildren === true);
    const namer = new ZipNamer();
    // Maps each handled collection to its folder, with null for the top of the zip. A child looks
    // up its parent here, so parents have to come before their children: "Ochtend" under "Dag 1"
    // becomes "Dag 1/Ochtend".
    const folders = new Map<string, string | null>([[root.id, null]]);
    const planned: Array<{ photo: ZipPhoto; key: string; folder: string | null }> = [];
    for (const collection of tree) {
      const folder =
        collection.id === root.id
          ? null
          : namer.folder(
              folders.get(collection.parent_id ?? '') ?? null,
              collection.name,
              'Verzameling',
            );
      folders.set(collection.id, folder);
      // As the caller: a creator who left an orphaned collection still sees it, not its photos.
      for (const photo of await photosOfCollection(caller.client, collection.id)) {
        const key = originalKeyOf(photo);
        if (key) planned.push({ photo, key, folder });
      }
    }

    const signed = await signKeys(
      admin,
      planned.map((p) => p.key),
    );
    const photos: CollectionEntry[] = [];
    let totalBytes = 0;
    for (const { photo, key, folder } of planned) {
      const signedUrl = signed.get(key);
      // A photo without a URL is skipped before it is named, so it neither takes a file name,
      // which would push a later duplicate to "(2)", nor adds to totalBytes.
      if (!signedUrl) continue;
      photos.push({
        fileName: namer.file(folder, photo.original_file_name ?? '', fallbackName(photo, key)),
        folder,
        signedUrl,
      });
      // A null size counts as 0; Number keeps this an addition even if the size arrives as a
      // string.
      totalBytes += Number(photo.file_size ?? 0);
    }
    return reply({ collectionName: root.name, photos, totalBytes });
  });
}
