import type { JsonRow } from '../../../core/utils/json-readers';
import type { BackendClient } from '../../../services/backend-client';
import { rowsOf } from '../../../services/backend-queries';
import { StorageUrlUtils } from '../../../core/utils/storage-url-utils';
import { PhotoModel } from '../domain/photo-model';

/**
 * The newest `limit` photos of a collection, in the order of the whole list's read, for the
 * pages that show a long collection before all of it has come.
 */
export async function readNewestPhotos(
  client: BackendClient,
  backendUrl: string,
  collectionId: string,
  limit: number,
): Promise<PhotoModel[]> {
  const rows = await rowsOf<JsonRow>(
    client
      .from('photos')
      .select('*')
      .eq('collection_id', collectionId)
      .is('deleted_at', null)
      .order('created_at', { ascending: false, nullsFirst: false })
      .order('id')
      .range(0, limit - 1),
  );
  return rows.map((row) => {
    const copy: Record<string, unknown> = { ...row };
    for (const key of ['original_url', 'thumbnail_url', 'display_url', 'playback_url']) {
      const value = copy[key];
      if (typeof value === 'string') copy[key] = StorageUrlUtils.rewrite(value, backendUrl);
    }
    return PhotoModel.fromJson(copy);
  });
}
