import Collections from '@mui/icons-material/Collections';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { ContainerCard } from '../../../core/widgets/container-card';
import type { AppServices } from '../../../services/app-services';
import { SelectionType } from '../../photos/domain/selection-state';
import { selectionControllerProvider } from '../../photos/providers/selection-controller';
import type { CollectionModel } from '../domain/collection-model';

/**
 * A card's tap and long press: while `toggles`, a tap adds or removes it from the selection,
 * otherwise it opens the collection; a long press starts a selection only when `canStart`.
 */
export function collectionCardPress(
  services: AppServices,
  id: string,
  { toggles, canStart }: { toggles: boolean; canStart: boolean },
): { onTap: () => void; onLongPress?: () => void } {
  const selection = selectionControllerProvider(services);
  return {
    onTap: () =>
      toggles ? selection.toggle(id) : void services.navigation.go(`/collections/${id}`),
    onLongPress: canStart
      ? () => selection.activate(id, { type: SelectionType.collection })
      : undefined,
  };
}

export interface CollectionCardMarks {
  unseen: number;
  isOwner: boolean;
  isOrphan: boolean;
  hasChildren: boolean;
}

export interface CollectionCardProps extends CollectionCardMarks {
  collection: CollectionModel;
  isSelected: boolean;
  onTap: () => void;
  onLongPress?: () => void;
  /** The overview's look: a coloured strip on top and the date under the count. */
  overview?: boolean;
}

/** One collection as a square card: cover with its marks, name and item count. */
export function CollectionCard({
  collection,
  unseen,
  isOwner,
  isOrphan,
  hasChildren,
  overview = false,
  ...card
}: CollectionCardProps) {
  return (
    <ContainerCard
      {...card}
      name={collection.name}
      photoCount={collection.photoCount}
      coverUrl={collection.coverPhotoUrl}
      Icon={overview ? PhotoLibrary : Collections}
      unseen={unseen}
      marks={{
        hasChildren: hasChildren ? 'Heeft sub-verzamelingen' : null,
        isOrphan: isOrphan ? 'Sub-verzameling' : null,
        isOwner: isOwner ? 'Eigenaar' : null,
      }}
      overview={overview ? { referenceDate: collection.referenceDate } : undefined}
    />
  );
}
