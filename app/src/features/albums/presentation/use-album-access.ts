import { useAppServices, useWatch } from '../../../services/app-services-context';
import { useCurrentUser } from '../../auth/providers/auth-providers';
import { AlbumRole } from '../domain/album-member-model';
import { useAlbumDetail, useCurrentUserAlbumRole } from '../providers/album-providers';
import type { AlbumAccess } from './album-detail-rules';

/**
 * Editor, owner, app admin and online for the album page. While the role reloads or has failed
 * its last value counts; with none at all the user is no editor.
 */
export function useAlbumAccess(albumId: string): AlbumAccess {
  const services = useAppServices();
  const user = useCurrentUser().data ?? null;
  const role = useCurrentUserAlbumRole(albumId).data ?? null;
  const album = useAlbumDetail(albumId).data ?? null;
  const isOnline = useWatch(services.connectivityStatusProvider.store, (s) => s.online);
  return {
    isEditor: role === AlbumRole.editor,
    isOwner: user !== null && album !== null && album.createdBy === user.uid,
    isAppAdmin: user?.isAdmin ?? false,
    isOnline,
  };
}
