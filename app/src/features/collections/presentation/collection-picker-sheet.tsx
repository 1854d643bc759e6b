/*
 * Binds the general hierarchy picker to collections: Dutch texts, icons and the list of the user's
 * collections. The picker is built once for the module, and CollectionPickerSheet opens it either
 * to pick a target collection or to pick a new parent.
 */
import CloudUpload from '@mui/icons-material/CloudUpload';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import type { AppMessenger } from '../../../core/widgets/app-messenger';
import {
  hierarchyPickerOf,
  pickerListOf,
  type HierarchyPickerTexts,
} from '../../../core/widgets/hierarchy-picker-sheet';
import type { PickedParent } from '../../../core/utils/picker-rows';
import { UPLOADS_SYSTEM_TYPE, type CollectionModel } from '../domain/collection-model';
import { useUserCollections } from '../providers/collection-providers';

export const COLLECTION_PICKER_TEXTS: HierarchyPickerTexts = {
  empty: 'Geen andere verzamelingen beschikbaar',
  topSubtitle: 'Geen bovenliggende verzameling',
  disabledSubtitle: 'Sub-verzameling van selectie',
};

/**
 * Decided by system type and not by name, so an ordinary collection that happens to be called
 * "Uploads" keeps the library icon.
 */
export const collectionIcon = (collection: CollectionModel) =>
  collection.systemType === UPLOADS_SYSTEM_TYPE ? CloudUpload : PhotoLibrary;

/**
 * A hook, as it calls useUserCollections, so it may run only while a component renders. Pick and
 * move mode share it and therefore show the same source list.
 */
function useCollectionList() {
  return pickerListOf(useUserCollections());
}

const collectionPicker = hierarchyPickerOf<CollectionModel>({
  texts: COLLECTION_PICKER_TEXTS,
  iconOf: collectionIcon,
  usePickList: useCollectionList,
  useMoveList: useCollectionList,
});

/** The sheet in which the user picks one of their collections, or a new parent for some. */
export const CollectionPickerSheet = {
  /** A target collection other than `excludeCollectionId`; null when dismissed. */
  show(
    messenger: AppMessenger,
    excludeCollectionId: string | null,
    title: string,
  ): Promise<CollectionModel | null> {
    return collectionPicker.pick(messenger, { title, excludedId: excludeCollectionId });
  },

  /** A new parent for the collections in `hiddenIds`; see `HierarchyPicker.pickParent`. */
  showForMove(
    messenger: AppMessenger,
    disabledIds: ReadonlySet<string>,
    hiddenIds: ReadonlySet<string>,
    options: { excludeCollectionId?: string | null } = {},
  ): Promise<PickedParent | null> {
    // Hidden rows disappear while disabled ones stay visible with their subtitle. A left-out
    // exclusion becomes null, the same value `show` accepts for "exclude nothing".
    return collectionPicker.pickParent(messenger, {
      disabledIds,
      hiddenIds,
      excludedId: options.excludeCollectionId ?? null,
    });
  },
};
