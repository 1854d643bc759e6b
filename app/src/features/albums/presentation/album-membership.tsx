/*
 * Describes albums to the shared share and members pages as one configuration object. The pages
 * take their texts, roles and data hooks from it and call back into it to invite, remove and
 * reload. Reloading works by invalidating cached queries, and inviting and removing go through
 * services looked up at the time of the call. After a removal the object refreshes the local
 * member list and announces the deletion to other clients.
 */
import Edit from '@mui/icons-material/Edit';
import MenuBook from '@mui/icons-material/MenuBook';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Visibility from '@mui/icons-material/Visibility';
import { realtimeServiceProvider } from '../../../services/realtime-service';
import { invitationControllerProvider } from '../../invitations/providers/invitation-controller';
import type { ContainerMembership } from '../../memberships/presentation/container-membership';
import { AlbumRole } from '../domain/album-member-model';
import { useAlbumDetail, useAlbumMembers } from '../providers/album-providers';
import { invalidateAlbumDetail, invalidateAlbumMembers } from '../providers/album-query-keys';
import { albumRepositoryProvider } from '../providers/album-repository-providers';

/** An album's share and members pages: every role chosen on the share page, which stays open. */
export const albumMembership: ContainerMembership = {
  type: 'album',
  pagePath: (id) => `/albums/${id}`,
  inviteTitle: 'Album delen',
  coverIcon: <MenuBook />,
  inviteIcon: <PersonAdd />,
  roles: [
    { value: AlbumRole.viewer, label: 'Kijker', icon: <Visibility /> },
    { value: AlbumRole.editor, label: 'Bewerker', icon: <Edit /> },
  ],
  managerRole: AlbumRole.editor,
  roleChoiceForManagersOnly: false,
  sharePage: true,
  notFoundText: 'Album niet gevonden',
  removeFrom: 'uit dit album',
  membersFab: { label: 'Delen', heroTag: 'fab_album_members', path: (id) => `/albums/${id}/share` },
  // Any role other than editor reads as 'Kijker', so a role added later would show that label
  // until it is handled here.
  roleText: (role) => (role === AlbumRole.editor ? 'Bewerker' : 'Kijker'),
  useContainer: useAlbumDetail,
  useMembers: useAlbumMembers,
  // The result is discarded on purpose: the caller is not held up, and the hooks above pick up the
  // fresh data.
  reloadContainer: (services, id) => void invalidateAlbumDetail(services.queryClient, id),
  reloadMembers: (services, id) => void invalidateAlbumMembers(services.queryClient, id),
  // The role arrives in its wire form. A value that matches no role becomes viewer, so an unknown
  // role gives the fewest rights rather than failing the invitation.
  invite: (services, id, name, email, role) =>
    invitationControllerProvider(services).sendAlbumInvitation(
      id,
      name,
      email,
      AlbumRole.fromWire(role) ?? AlbumRole.viewer,
    ),
  // Only deletes; the cache still holds the removed member until afterRemoval runs, so that has to
  // follow a successful removal.
  removeMember: (services, id, userId) =>
    albumRepositoryProvider(services).removeAlbumMember(id, userId),
  // The sender gets no broadcast of its own, and a delete event names only the row's key.
  afterRemoval: (services, id, userId, withUser) => {
    // Refreshes this client's own list, and neither call waits for the other. The user id goes
    // into the broadcast only when withUser is set; otherwise receivers learn just which album
    // changed.
    void invalidateAlbumMembers(services.queryClient, id);
    void realtimeServiceProvider(services).broadcastDelete(
      'album_members',
      withUser ? { album_id: id, user_id: userId } : { album_id: id },
    );
  },
};
