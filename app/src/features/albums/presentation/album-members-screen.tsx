import { ContainerMembersPage } from '../../memberships/presentation/container-members-page';
import { albumMembership } from './album-membership';

/** The page at "/albums/:id/members": the album's members. */
export function AlbumMembersScreen({ id }: { id: string }) {
  return <ContainerMembersPage kind={albumMembership} id={id} />;
}
