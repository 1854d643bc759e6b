/*
 * Describes to the shared invite and members pages how a collection behaves: its roles, texts,
 * routes, data hooks and actions. Inviting and removing return their promise to the page, while
 * the reloads are started without waiting. What has to follow a removal is kept in a separate step
 * from the removal itself.
 */
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import Person from '@mui/icons-material/Person';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Send from '@mui/icons-material/Send';
import { realtimeServiceProvider } from '../../../services/realtime-service';
import { invitationControllerProvider } from '../../invitations/providers/invitation-controller';
import type { ContainerMembership } from '../../memberships/presentation/container-membership';
import { CollectionRole } from '../domain/collection-member-model';
import { useCollectionDetail, useCollectionMembers } from '../providers/collection-providers';
import {
  invalidateCollectionDetail,
  invalidateCollectionMembers,
  invalidateUserCollections,
} from '../providers/collection-query-keys';
import { collectionRepositoryProvider } from '../providers/collection-repository-providers';

/** A collection's invite and members pages: admins choose roles, the creator removes. */
export const collectionMembership: ContainerMembership = {
  type: 'collection',
  pagePath: (id) => `/collections/${id}`,
  inviteTitle: 'Verzameling delen',
  coverIcon: <PhotoLibrary />,
  inviteIcon: <Send />,
  roles: [
    { value: CollectionRole.member, label: 'Lid', icon: <Person /> },
    { value: CollectionRole.admin, label: 'Beheerder', icon: <AdminPanelSettings /> },
  ],
  managerRole: CollectionRole.admin,
  roleChoiceForManagersOnly: true,
  sharePage: false,
  notFoundText: 'Verzameling niet gevonden',
  removeFrom: 'uit deze verzameling',
  membersFab: {
    label: 'Uitnodigen',
    heroTag: 'fab_collection_members',
    path: (id) => `/collections/${id}/invite`,
  },
  // Any role other than admin reads as "Lid", so a further role would also show that text until it
  // gets a case here.
  roleText: (role) => (role === CollectionRole.admin ? 'Beheerder' : 'Lid'),
  useContainer: useCollectionDetail,
  useMembers: useCollectionMembers,
  // The void discards the promise, so the caller gets no signal when the reload finishes or fails.
  reloadContainer: (services, id) => void invalidateCollectionDetail(services.queryClient, id),
  reloadMembers: (services, id) => void invalidateCollectionMembers(services.queryClient, id),
  invite: (services, id, name, email, role) =>
    invitationControllerProvider(services).sendCollectionInvitation(id, name, email, role),
  // This touches neither the cached queries nor other clients; afterRemoval does that, so it has
  // to be called once this promise has resolved. Called earlier, the reload could still fetch the
  // removed member.
  removeMember: (services, id, userId) =>
    collectionRepositoryProvider(services).removeMember(id, userId),
  // Starts three independent steps and returns at once, so a failure in one does not hold back the
  // others.
  afterRemoval: (services, id, userId) => {
    void invalidateCollectionMembers(services.queryClient, id);
    void invalidateUserCollections(services.queryClient);
    // The payload names the removed row by collection and user together, because the member row's
    // own id is not passed in here.
    void realtimeServiceProvider(services).broadcastDelete('collection_members', {
      collection_id: id,
      user_id: userId,
    });
  },
};
