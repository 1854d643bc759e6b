import { ContainerMembersPage } from '../../memberships/presentation/container-members-page';
import { collectionMembership } from './collection-membership';

/** The page at "/collections/:id/members": the collection's members. */
export function CollectionMembersScreen({ id }: { id: string }) {
  return <ContainerMembersPage kind={collectionMembership} id={id} />;
}
