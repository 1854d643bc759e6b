import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { useAppServices } from '../../../services/app-services-context';
import { invalidateDeletedAlbums } from '../../albums/providers/album-query-keys';
import { useDeletedAlbums } from '../../albums/providers/album-providers';
import { useCollectionDetail } from '../../collections/providers/collection-providers';
import { invalidateDeletedCollections } from '../../collections/providers/collection-query-keys';
import { useDeletedCollections } from '../../collections/providers/deleted-collections-provider';
import {
  invalidateLeftMemberships,
  useLeftMemberships,
} from '../../memberships/providers/left-membership-providers';
import { invalidateDeletedWishes, useDeletedWishes } from '../../wishes/providers/wish-providers';
import { useDeletedPhotos } from '../providers/photo-providers';
import { invalidateDeletedPhotos } from '../providers/photo-query-keys';
import { trashControllerProvider } from '../providers/trash-controller';
import { TrashView } from './trash-view';

function SourceLabel({ collectionId }: { collectionId: string }) {
  const name = useCollectionDetail(collectionId).data?.name;
  if (!name) return null;
  return (
    <Typography variant="bodySmall" component="div" color="primary" noWrap>
      uit {name}
    </Typography>
  );
}

/** The page at "/trash". */
export function TrashScreen() {
  const services = useAppServices();
  const navigate = useNavigate();
  const lists = {
    photos: useDeletedPhotos(),
    collections: useDeletedCollections(),
    albums: useDeletedAlbums(),
    wishes: useDeletedWishes(),
    memberships: useLeftMemberships(),
  };
  const retry = () => {
    const { queryClient } = services;
    void invalidateDeletedPhotos(queryClient);
    void invalidateDeletedCollections(queryClient);
    void invalidateDeletedAlbums(queryClient);
    void invalidateDeletedWishes(queryClient);
    void invalidateLeftMemberships(queryClient);
  };
  return (
    <TrashView
      lists={lists}
      actions={trashControllerProvider(services)}
      onRetry={retry}
      onBack={() => void navigate(-1)}
      sourceLabel={(collectionId) => <SourceLabel collectionId={collectionId} />}
    />
  );
}
