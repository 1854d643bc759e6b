/*
 * Connects the trash page to its data: five hooks supply the lists, and `TrashView` receives them
 * together with the actions built from the app services. Retry goes through the shared query
 * client, so fresh data comes back through the same hooks and not as a return value.
 */
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { useAppServices } from '../../../services/app-services-context';
import { useDeletedAlbums } from '../../albums/providers/album-providers';
import { useCollectionDetail } from '../../collections/providers/collection-providers';
import { useDeletedCollections } from '../../collections/providers/deleted-collections-provider';
import { useLeftMemberships } from '../../memberships/providers/left-membership-providers';
import { useDeletedWishes } from '../../wishes/providers/wish-providers';
import { useDeletedPhotos } from '../providers/photo-providers';
import { invalidateTrashLists, trashControllerProvider } from '../providers/trash-controller';
import { TrashView } from './trash-view';

/**
 * A component and not a plain function, because each photo needs its own hook call and hooks may
 * not run inside the parent's callback.
 */
function SourceLabel({ collectionId }: { collectionId: string }) {
  const name = useCollectionDetail(collectionId).data?.name;
  // Covers a name that is still loading, failed to load or is empty; the line is then left out.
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
  return (
    <TrashView
      lists={lists}
      actions={trashControllerProvider(services)}
      onRetry={() => void invalidateTrashLists(services.queryClient)}
      onBack={() => void navigate(-1)}
      sourceLabel={(collectionId) => <SourceLabel collectionId={collectionId} />}
    />
  );
}
