import CloudUpload from '@mui/icons-material/CloudUpload';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import type { AppMessenger } from '../../../core/widgets/app-messenger';
import {
  HierarchyPickerSheet,
  openHierarchyPicker,
  pickerListOf,
  type HierarchyPickerTexts,
} from '../../../core/widgets/hierarchy-picker-sheet';
import { pickedParentOf, type PickedParent } from '../../../core/utils/picker-rows';
import { UPLOADS_SYSTEM_TYPE, type CollectionModel } from '../domain/collection-model';
import { useUserCollections } from '../providers/collection-providers';

export const COLLECTION_PICKER_TEXTS: HierarchyPickerTexts = {
  empty: 'Geen andere verzamelingen beschikbaar',
  topSubtitle: 'Geen bovenliggende verzameling',
  disabledSubtitle: 'Sub-verzameling van selectie',
};

export const collectionIcon = (collection: CollectionModel) =>
  collection.systemType === UPLOADS_SYSTEM_TYPE ? CloudUpload : PhotoLibrary;

interface SheetProps {
  title: string;
  move: boolean;
  excludedId: string | null;
  hiddenIds?: ReadonlySet<string>;
  disabledIds?: ReadonlySet<string>;
  onChoose: (collection: CollectionModel | null) => void;
  onDismiss: () => void;
}

function CollectionPickerView({ move, ...props }: SheetProps) {
  const collections = useUserCollections();
  return (
    <HierarchyPickerSheet
      {...props}
      mode={move ? 'move' : 'pick'}
      list={pickerListOf(collections)}
      texts={COLLECTION_PICKER_TEXTS}
      iconOf={collectionIcon}
    />
  );
}

/** The sheet in which the user picks one of their collections, or a new parent for some. */
export const CollectionPickerSheet = {
  /** A target collection other than `excludeCollectionId`; null when dismissed. */
  show(
    messenger: AppMessenger,
    excludeCollectionId: string | null,
    title: string,
  ): Promise<CollectionModel | null> {
    return openHierarchyPicker<CollectionModel, CollectionModel | null>(
      messenger,
      (choose, dismiss) => (
        <CollectionPickerView
          title={title}
          move={false}
          excludedId={excludeCollectionId}
          onChoose={choose}
          onDismiss={dismiss}
        />
      ),
      (collection) => collection,
    ).then((picked) => picked ?? null);
  },

  /**
   * A new parent for the collections in `hiddenIds` (not listed), whose descendants in
   * `disabledIds` are listed but cannot be chosen; `parentId` null is the top level.
   */
  showForMove(
    messenger: AppMessenger,
    disabledIds: ReadonlySet<string>,
    hiddenIds: ReadonlySet<string>,
    options: { excludeCollectionId?: string | null } = {},
  ): Promise<PickedParent | null> {
    return openHierarchyPicker<CollectionModel, PickedParent>(
      messenger,
      (choose, dismiss) => (
        <CollectionPickerView
          title="Verplaats naar..."
          move
          excludedId={options.excludeCollectionId ?? null}
          hiddenIds={hiddenIds}
          disabledIds={disabledIds}
          onChoose={choose}
          onDismiss={dismiss}
        />
      ),
      pickedParentOf,
    );
  },
};
