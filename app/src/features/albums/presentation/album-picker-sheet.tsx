import PhotoAlbum from '@mui/icons-material/PhotoAlbum';
import type { AppMessenger } from '../../../core/widgets/app-messenger';
import {
  hierarchyPickerOf,
  pickerListOf,
  type HierarchyPickerTexts,
} from '../../../core/widgets/hierarchy-picker-sheet';
import type { AlbumModel } from '../domain/album-model';
import { useEditableAlbums } from '../providers/editable-albums';
import { useUserAlbums } from '../providers/album-providers';

export const ALBUM_PICKER_TEXTS: HierarchyPickerTexts = {
  empty: 'Geen andere albums beschikbaar',
  topSubtitle: 'Geen bovenliggend album',
  disabledSubtitle: 'Sub-album van selectie',
};

// Pick mode offers only the albums the user may add to.
function useEditableAlbumList() {
  return pickerListOf(useEditableAlbums());
}

function useLiveAlbumList() {
  const albums = useUserAlbums();
  return pickerListOf({ ...albums, data: albums.data?.filter((a) => a.deletedAt === null) });
}

const albumPicker = hierarchyPickerOf<AlbumModel>({
  texts: ALBUM_PICKER_TEXTS,
  iconOf: () => PhotoAlbum,
  usePickList: useEditableAlbumList,
  useMoveList: useLiveAlbumList,
});

/** A new parent chosen in move mode: none for the top level, and the name to report. */
export interface AlbumParentChoice {
  readonly parentId: string | null;
  readonly name: string;
}

/** The sheet in which the user picks one of their albums, or a new parent for some. */
export const AlbumPickerSheet = {
  /** An album the user may edit, other than `excludeAlbumId`; null when dismissed. */
  show(
    messenger: AppMessenger,
    { excludeAlbumId = null, title }: { excludeAlbumId?: string | null; title: string },
  ): Promise<AlbumModel | null> {
    return albumPicker.pick(messenger, { title, excludedId: excludeAlbumId });
  },

  /** A new parent for the albums in `selectedIds`; see `HierarchyPicker.pickParent`. */
  showForMove(
    messenger: AppMessenger,
    disabledIds: ReadonlySet<string>,
    selectedIds: ReadonlySet<string>,
    options: { excludeAlbumId?: string | null } = {},
  ): Promise<AlbumParentChoice | null> {
    return albumPicker
      .pickParent(messenger, {
        disabledIds,
        hiddenIds: selectedIds,
        excludedId: options.excludeAlbumId ?? null,
      })
      .then((picked) => picked && { parentId: picked.parentId, name: picked.parentName });
  },
};
