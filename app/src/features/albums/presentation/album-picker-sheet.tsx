import PhotoAlbum from '@mui/icons-material/PhotoAlbum';
import { pickedParentOf } from '../../../core/utils/picker-rows';
import type { AppMessenger } from '../../../core/widgets/app-messenger';
import {
  HierarchyPickerSheet,
  openHierarchyPicker,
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

const albumIcon = () => PhotoAlbum;

interface SheetProps {
  title: string;
  excludedId: string | null;
  hiddenIds?: ReadonlySet<string>;
  disabledIds?: ReadonlySet<string>;
  onChoose: (album: AlbumModel | null) => void;
  onDismiss: () => void;
}

// Pick mode offers only the albums the user may add to.
function EditableAlbumPicker(props: SheetProps) {
  const albums = useEditableAlbums();
  return (
    <HierarchyPickerSheet
      {...props}
      mode="pick"
      list={pickerListOf(albums)}
      texts={ALBUM_PICKER_TEXTS}
      iconOf={albumIcon}
    />
  );
}

function AlbumParentPicker(props: SheetProps) {
  const albums = useUserAlbums();
  const live = albums.data?.filter((a) => a.deletedAt === null);
  return (
    <HierarchyPickerSheet
      {...props}
      mode="move"
      list={pickerListOf({ ...albums, data: live })}
      texts={ALBUM_PICKER_TEXTS}
      iconOf={albumIcon}
    />
  );
}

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
    return openHierarchyPicker<AlbumModel, AlbumModel | null>(
      messenger,
      (choose, dismiss) => (
        <EditableAlbumPicker
          title={title}
          excludedId={excludeAlbumId}
          onChoose={choose}
          onDismiss={dismiss}
        />
      ),
      (album) => album,
    ).then((picked) => picked ?? null);
  },

  /**
   * A new parent for the albums in `selectedIds` (not listed), whose descendants in
   * `disabledIds` are listed but cannot be chosen; `parentId` null is the top level.
   */
  showForMove(
    messenger: AppMessenger,
    disabledIds: ReadonlySet<string>,
    selectedIds: ReadonlySet<string>,
    options: { excludeAlbumId?: string | null } = {},
  ): Promise<AlbumParentChoice | null> {
    return openHierarchyPicker<AlbumModel, AlbumParentChoice>(
      messenger,
      (choose, dismiss) => (
        <AlbumParentPicker
          title="Verplaats naar..."
          excludedId={options.excludeAlbumId ?? null}
          hiddenIds={selectedIds}
          disabledIds={disabledIds}
          onChoose={choose}
          onDismiss={dismiss}
        />
      ),
      (album) => {
        const { parentId, parentName } = pickedParentOf(album);
        return { parentId, name: parentName };
      },
    );
  },
};
