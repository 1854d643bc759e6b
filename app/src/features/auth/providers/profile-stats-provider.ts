/*
 * Computes a user's upload and membership statistics from the backend and offers them as a
 * react-query query. The read goes through the user's photos first, then the collection and album
 * memberships, then counts the members of each of those to see which are shared. The requests run
 * one after another, and a failure in any of them discards the partial result, logs the error and
 * yields the empty statistics. Callers therefore cannot tell a failed read from a user without
 * data except by the log.
 */
import { queryOptions } from '@tanstack/react-query';
import { errorText } from '../../../core/utils/error-text';
import type { Logger } from '../../../core/utils/logger';
import type { AppServices } from '../../../services/app-services';
import type { BackendClient } from '../../../services/backend-client';
import { countRows, selectAllPages, type BackendResult } from '../../../services/backend-queries';
import type { UserModel } from '../domain/user-model';
import { ProfileStats } from '../domain/profile-stats';

/**
 * `all` is a prefix of every key made by `of`, so invalidating it reaches the statistics of all
 * users.
 */
export const profileStatsKeys = {
  all: ['profileStats'] as const,
  of: (userId: string | null) => ['profileStats', userId] as const,
};

export interface ProfileStatsSources {
  /**
   * A function rather than a value, so that the client is looked up inside the try block and a
   * failure there also ends in the empty statistics.
   */
  client(): BackendClient;
  readonly logger: Logger;
  readonly pageSize?: number;
}

type Row = Record<string, unknown>;

/** The user's statistics; any failure gives the empty statistics. */
export async function readProfileStats(
  sources: ProfileStatsSources,
  user: UserModel | null,
): Promise<ProfileStats> {
  if (!user) return ProfileStats.EMPTY;
  const all = (read: (from: number, to: number) => BackendResult<Row[]>) =>
    selectAllPages(read, sources.pageSize);
  try {
    const client = sources.client();
    // The fixed order by id keeps the pages consistent; without it the ranges could repeat some
    // rows and skip others.
    const photos = await all((from, to) =>
      client
        .from('photos')
        .select('id, file_size, media_type')
        .eq('uploaded_by', user.uid)
        .is('deleted_at', null)
        .order('id')
        .range(from, to),
    );
    let bytes = 0;
    let videos = 0;
    let videoBytes = 0;
    for (const photo of photos) {
      // A missing size counts as 0 and a fraction is cut off, so '12.7' gives 12. Text that is no
      // number gives NaN, which `|| 0` turns into 0 before it can spoil the sums.
      const size = Math.trunc(Number(photo.file_size ?? 0)) || 0;
      bytes += size;
      if (photo.media_type === 'video') {
        videos++;
        videoBytes += size;
      }
    }
    const collections = await all((from, to) =>
      client
        .from('collection_members')
        .select('collection_id')
        .eq('user_id', user.uid)
        .order('id')
        .range(from, to),
    );
    const albums = await all((from, to) =>
      client
        .from('album_members')
        .select('album_id')
        .eq('user_id', user.uid)
        .order('id')
        .range(from, to),
    );
    // Sends one count request per id, without fetching rows. The user's own membership is among
    // those counted, so 1 means alone and 2 or more means shared.
    const sharedCount = async (table: string, column: string, ids: unknown[]) => {
      let shared = 0;
      for (const id of ids) {
        const members = await countRows(
          client.from(table).select('id', { count: 'exact', head: true }).eq(column, id),
        );
        if (members > 1) shared++;
      }
      return shared;
    };
    // Whatever is not marked 'video' counts as a photo. Five rows of 5400 bytes in all, with one
    // video of 5000, give 4 photos and 400 photo bytes.
    return new ProfileStats({
      totalPhotos: photos.length - videos,
      totalVideos: videos,
      photoBytes: bytes - videoBytes,
      videoBytes,
      totalCollections: collections.length,
      totalAlbums: albums.length,
      sharedCollections: await sharedCount(
        'collection_members',
        'collection_id',
        collections.map((r) => r.collection_id),
      ),
      sharedAlbums: await sharedCount(
        'album_members',
        'album_id',
        albums.map((r) => r.album_id),
      ),
    });
  } catch (error) {
    const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
    sources.logger.error(`Error fetching profile stats: ${errorText(error)}${stack}`);
    return ProfileStats.EMPTY;
  }
}

/** `profileStatsProvider`: computed afresh whenever it is watched again. */
export function profileStatsProvider(sources: ProfileStatsSources, user: UserModel | null) {
  // The query runs even when react-query believes it is offline, so a watcher gets the empty
  // statistics instead of a paused query. Retrying is off because a failed read already resolves
  // with a value.
  return queryOptions({
    queryKey: profileStatsKeys.of(user?.uid ?? null),
    queryFn: () => readProfileStats(sources, user),
    gcTime: 0,
    networkMode: 'always',
    retry: false,
  });
}

export function profileStatsSources(services: AppServices): ProfileStatsSources {
  return { client: () => services.backendClient, logger: services.logger };
}
