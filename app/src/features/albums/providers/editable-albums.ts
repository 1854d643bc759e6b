import { queryOptions, useQuery } from '@tanstack/react-query';
import { useAppServices } from '../../../services/app-services-context';
import type { UserModel } from '../../auth/domain/user-model';
import { useCurrentUser } from '../../auth/providers/auth-providers';
import { AlbumRole } from '../domain/album-member-model';
import type { AlbumModel } from '../domain/album-model';
import { albumSources, userAlbumsProvider, type AlbumSources } from './album-providers';
import { albumKeys } from './album-query-keys';

/** The albums a user may add to: those they created and those where they are an editor. */
export function editableAlbums(
  albums: readonly AlbumModel[],
  userId: string,
  roles: ReadonlyMap<string, AlbumRole>,
): AlbumModel[] {
  return albums.filter((a) => a.createdBy === userId || roles.get(a.id) === AlbumRole.editor);
}

/**
 * `editableAlbumsProvider`: the live albums of `userAlbumsProvider` the user may add to, in its
 * order. Refreshed with the user's album list (its key lies under it). A failing read of the
 * user's roles offers nothing; a failing album list fails.
 */
export function editableAlbumsProvider(sources: AlbumSources, user: UserModel | null) {
  return queryOptions({
    queryKey: [...albumKeys.userAlbums(user?.uid ?? null), 'editable'] as const,
    gcTime: 0,
    retry: false,
    networkMode: 'always',
    queryFn: async (): Promise<AlbumModel[]> => {
      if (user === null) return [];
      const albums = (
        await sources.queryClient.fetchQuery(userAlbumsProvider(sources, user))
      ).filter((a) => a.deletedAt === null);
      if (albums.length === 0) return [];
      let roles: Map<string, AlbumRole>;
      try {
        roles = await sources.repository().getUserAlbumRoles(user.uid);
      } catch {
        return [];
      }
      return editableAlbums(albums, user.uid, roles);
    },
  });
}

export function useEditableAlbums() {
  const user = useCurrentUser().data ?? null;
  return useQuery(editableAlbumsProvider(albumSources(useAppServices()), user));
}
