// "generate-album-zip": the files of an album in album order (and, on request, of the
// sub-albums the caller is a member of, in folders) with signed download URLs; a file that
// is no longer stored becomes a short text entry saying so.
import { withCors } from '../_shared/cors.ts';
import { serviceClient, verifyCaller, type Caller } from '../_shared/caller.ts';
import type { FunctionEnv, FunctionHandler } from '../_shared/function-env.ts';
import { failure, isUuid, readBody, reply } from '../_shared/function-reply.ts';
import { allRows } from '../_shared/all-rows.ts';
import {
  containerTree,
  fallbackName,
  originalKeyOf,
  photosById,
  signKeys,
  type Container,
  type ZipPhoto,
} from '../_shared/zip-entries.ts';
import { safeName, ZipNamer } from '../_shared/zip-names.ts';

/**
 * The type field decides which other field is present: a stored file carries a URL to download, a
 * placeholder carries the text to write into the archive itself.
 */
type AlbumEntry =
  | { type: 'photo' | 'video'; fileName: string; folder: string | null; signedUrl: string }
  | { type: 'placeholder'; fileName: string; folder: string | null; content: string };

interface Placement {
  id: string;
  source_photo_id: string;
}

function unavailable(name: string): string {
  return `"${name}" hoort bij dit album, maar het bestand is niet meer beschikbaar.\n`;
}

/**
 * Two clients with different rights are at work. Albums, placements and photos are read as the
 * caller, so row-level security limits what is listed; the admin client checks whether an unseen
 * album exists and signs the URLs.
 */
export function createGenerateAlbumZipHandler(env: FunctionEnv): FunctionHandler {
  const admin = serviceClient(env);

  // As the caller: a creator who has left a memberless album still sees the album, but
  // no longer its placements or the photos in it.
  function placementsOf(caller: Caller, albumId: string) {
    // The id breaks ties between equal order values. Without it, rows could change places between
    // two pages and be listed twice or skipped.
    return allRows<Placement>((from, to) =>
      caller.client
        .from('album_photos')
        .select('id, source_photo_id')
        .eq('album_id', albumId)
        .order('order', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    );
  }

  return withCors(async (req) => {
    const caller = await verifyCaller(req, env);
    if (caller instanceof Response) return caller;
    const body = await readBody(req);
    if (body instanceof Response) return body;
    const { albumId, includeChildren } = body;
    if (!isUuid(albumId)) return failure(400, '"albumId" moet een album-id zijn');
    // Null and a missing value pass and count as false; other values that are not booleans are
    // refused.
    if (includeChildren != null && typeof includeChildren !== 'boolean') {
      return failure(400, '"includeChildren" moet true of false zijn');
    }

    const { data: seen, error } = await caller.client
      .from('albums')
      .select('id, name, parent_id, deleted_at')
      .eq('id', albumId)
      .maybeSingle();
    if (error) throw new Error(error.message);
    const root = seen as (Container & { deleted_at: string | null }) | null;
    if (!root) {
      // The caller sees no such row, so the admin client looks once more, for the id alone, to
      // choose between 403 and 404.
      const { data: exists } = await admin.from('albums').select('id').eq('id', albumId);
      return (exists ?? []).length > 0
        ? failure(403, 'Geen toegang tot dit album')
        : failure(404, 'Album niet gevonden');
    }
    if (root.deleted_at != null) return failure(404, 'Dit album staat in de prullenbak');

    const tree = await containerTree(caller, 'albums', root, includeChildren === true);
    const namer = new ZipNamer();
    // Maps an album id to its path in the archive, with null for the top level. The tree lists
    // parents before children, so a parent's path is known by the time its sub-album is named.
    const folders = new Map<string, string | null>([[root.id, null]]);
    const planned: Array<{ photo: ZipPhoto; key: string | null; folder: string | null }> = [];
    for (const album of tree) {
      const folder =
        album.id === root.id
          ? null
          : namer.folder(folders.get(album.parent_id ?? '') ?? null, album.name, 'Album');
      folders.set(album.id, folder);
      const placements = await placementsOf(caller, album.id);
      // The map has no album order, so the loop below walks the placements instead. A photo the
      // caller may not read is absent from the map and is skipped there.
      const photos = await photosById(
        caller.client,
        placements.map((p) => p.source_photo_id),
      );
      for (const placement of placements) {
        const photo = photos.get(placement.source_photo_id);
        // Photos in the trash are not handed out.
        if (!photo || photo.deleted_at != null) continue;
        planned.push({ photo, key: originalKeyOf(photo), folder });
      }
    }

    // Signing waits until all albums are gathered, so a photo placed in several of them is signed
    // once and its entries share the URL.
    const signed = await signKeys(
      admin,
      planned.flatMap((p) => (p.key ? [p.key] : [])),
    );
    const items: AlbumEntry[] = [];
    let totalBytes = 0;
    // Files are named only now, after all folders have claimed theirs: beside a sub-album folder
    // "Zomer", a file "Zomer" becomes "Zomer (2)".
    for (const { photo, key, folder } of planned) {
      const signedUrl = key ? signed.get(key) : undefined;
      // Without a usable key the extension is unknown, so the fallback name becomes the photo id
      // followed by ".bin".
      const fallback = fallbackName(photo, key ?? '.bin');
      if (key && signedUrl) {
        items.push({
          type: photo.media_type === 'video' ? 'video' : 'photo',
          fileName: namer.file(folder, photo.original_file_name ?? '', fallback),
          folder,
          signedUrl,
        });
        totalBytes += Number(photo.file_size ?? 0);
      } else {
        // The name is cleaned before the suffix is added, so a photo without a file name shows its
        // id in the placeholder. "kwijt.jpg" becomes "kwijt.jpg - niet beschikbaar.txt".
        const name = safeName(photo.original_file_name ?? '', fallback);
        items.push({
          type: 'placeholder',
          fileName: namer.file(folder, `${name} - niet beschikbaar.txt`, 'niet beschikbaar.txt'),
          folder,
          content: unavailable(name),
        });
      }
    }
    return reply({ albumName: root.name, items, totalBytes });
  });
}
