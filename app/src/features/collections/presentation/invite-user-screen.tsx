import { ContainerInvitePage } from '../../memberships/presentation/container-invite-page';
import { collectionMembership } from './collection-membership';

/** The page at "/collections/:id/invite": invites people to the collection. */
export function InviteUserScreen({ id }: { id: string }) {
  return <ContainerInvitePage kind={collectionMembership} id={id} />;
}
