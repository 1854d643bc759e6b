import { ContainerInvitePage } from '../../memberships/presentation/container-invite-page';
import { albumMembership } from './album-membership';

/** The page at "/albums/:id/share": invites people to the album and lists its members. */
export function ShareAlbumScreen({ id }: { id: string }) {
  return <ContainerInvitePage kind={albumMembership} id={id} />;
}
