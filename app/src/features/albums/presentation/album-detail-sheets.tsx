/*
 * Opens an album's two bottom sheets through the messenger and hands back the answer as a promise.
 * The sort sheet builds its entries from the mode table plus one reorder switch and resolves to
 * what was tapped. The info sheet first awaits the members and the creator's name, checks that the
 * caller is still on screen, and only then shows a snapshot from which the rows and role groups
 * are computed. Failed reads turn into fallback values, so they don't keep the sheet from opening.
 */
import Badge from '@mui/icons-material/BadgeOutlined';
import Collections from '@mui/icons-material/CollectionsOutlined';
import Person from '@mui/icons-material/PersonOutlined';
import Photo from '@mui/icons-material/PhotoOutlined';
import Schedule from '@mui/icons-material/Schedule';
import Videocam from '@mui/icons-material/VideocamOutlined';
import { AppDateUtils } from '../../../core/utils/app-date-utils';
import type { AppMessenger } from '../../../core/widgets/app-messenger';
import { ChoiceSheet } from '../../../core/widgets/choice-sheet';
import { ContainerInfoSheet } from '../../../core/widgets/container-info-sheet';
import { AlbumRole, type AlbumMemberModel } from '../domain/album-member-model';
import { AlbumOrderMode, type AlbumModel } from '../domain/album-model';
import type { AlbumPhotoModel } from '../domain/album-photo-model';

/**
 * The array order is the order on screen. Each mode serves as the entry's key, as the value
 * compared for the check mark and as the answer.
 */
export const SORT_ENTRIES: ReadonlyArray<[AlbumOrderMode, string]> = [
  [AlbumOrderMode.dateAsc, 'Datum (oud naar nieuw)'],
  [AlbumOrderMode.dateDesc, 'Datum (nieuw naar oud)'],
  [AlbumOrderMode.filenameAsc, 'Bestandsnaam (A-Z)'],
  [AlbumOrderMode.filenameDesc, 'Bestandsnaam (Z-A)'],
  [AlbumOrderMode.byCollection, 'Per verzameling'],
];

/**
 * A mode means sort that way, 'reorder' means toggle reordering, and null means the sheet was
 * closed without choosing.
 */
export type SortChoice = AlbumOrderMode | 'reorder' | null;

/** The order modes and the switch of the reorder mode; gives what was tapped. */
export function openSortSheet(options: {
  messenger: AppMessenger;
  current: AlbumOrderMode;
  reorderMode: boolean;
}): Promise<SortChoice> {
  // The two groups are checked independently: the current mode keeps its mark while reordering, so
  // two entries can be marked at once.
  const { current, reorderMode } = options;
  return options.messenger.ask<SortChoice>(
    (close) => (
      <ChoiceSheet<SortChoice>
        label="Sorteren"
        groups={[
          SORT_ENTRIES.map(([mode, text]) => ({
            key: mode,
            text,
            checked: mode === current,
            choice: mode,
          })),
          [
            {
              key: 'reorder',
              text: reorderMode ? 'Klaar met herordenen' : 'Handmatige volgorde',
              checked: reorderMode,
              choice: 'reorder',
            },
          ],
        ]}
        onChoose={close}
        onClose={() => close(null)}
      />
    ),
    null,
  );
}

/**
 * A snapshot taken before the sheet opens; later changes to the album or its members do not reach
 * a sheet that is already open.
 */
export interface AlbumInfo {
  readonly album: AlbumModel | null;
  readonly photos: readonly AlbumPhotoModel[];
  readonly members: readonly AlbumMemberModel[];
  readonly userId: string | null;
  readonly creatorName: string;
}

/**
 * Gathers what the info sheet shows, then opens it. A failing member read shows the sheet
 * without members rather than nothing at all.
 */
export async function openAlbumInfoSheet(options: {
  messenger: AppMessenger;
  album: AlbumModel | null;
  photos: readonly AlbumPhotoModel[];
  userId: string | null;
  readMembers: () => Promise<AlbumMemberModel[]>;
  readName: (userId: string) => Promise<string>;
  stillShown: () => boolean;
}): Promise<void> {
  const { album } = options;
  // The reads run one after the other, so the sheet appears after their combined time. The catch
  // covers a rejected promise, not a reader that throws before returning one.
  const members = await options.readMembers().catch(() => [] as AlbumMemberModel[]);
  // Without an album there is no creator id to look up, so the name read is skipped and the row
  // shows the same 'Onbekend' as after a failed read.
  const creatorName = album
    ? await options.readName(album.createdBy).catch(() => 'Onbekend')
    : 'Onbekend';
  // The page may have gone during the two reads. Without this check the sheet would open over
  // whatever is shown by then.
  if (!options.stillShown()) return;
  const info: AlbumInfo = {
    album,
    photos: options.photos,
    members,
    userId: options.userId,
    creatorName,
  };
  // Resolves when the sheet closes, not when it appears, so a caller that awaits this function
  // waits for the user.
  await options.messenger.ask<null>((close) => <InfoSheet info={info} onClose={close} />, null);
}

/** The album's facts and members, in a sheet dragged between 0.3 and 0.85 of the screen. */
function InfoSheet({ info, onClose }: { info: AlbumInfo; onClose: (v: null) => void }) {
  const { album, photos, members } = info;
  // Photos are counted as the remainder: with 5 items of which 2 are videos, the photo row shows
  // 3. The photo row stays at 0, while the video row is dropped.
  const videos = photos.filter((p) => p.isVideo).length;
  // The set removes duplicates, so ten photos from one collection count as 1.
  const collections = new Set(photos.map((p) => p.sourceCollectionId)).size;
  // Undefined when the member read failed or the user is not in the list; the role row is then
  // left out instead of showing a guess.
  const me = members.find((m) => m.userId === info.userId);
  return (
    <ContainerInfoSheet
      name={album?.name ?? ''}
      description={album?.description ?? null}
      referenceDate={album?.referenceDate ?? null}
      rows={[
        { Icon: Photo, label: "Foto's", value: String(photos.length - videos) },
        videos > 0 && { Icon: Videocam, label: "Video's", value: String(videos) },
        { Icon: Collections, label: 'Verzamelingen', value: String(collections) },
        { Icon: Person, label: 'Maker', value: info.creatorName },
        {
          Icon: Schedule,
          label: 'Aangemaakt',
          value: album ? AppDateUtils.formatDate(album.createdAt) : '',
        },
        me !== undefined && {
          Icon: Badge,
          label: 'Jouw rol',
          value: me.role === AlbumRole.editor ? 'Bewerker' : 'Kijker',
        },
      ]}
      membersHeading="Leden"
      groups={[
        { label: 'Bewerkers', members: members.filter((m) => m.role === AlbumRole.editor) },
        { label: 'Kijkers', members: members.filter((m) => m.role === AlbumRole.viewer) },
      ]}
      onClose={() => onClose(null)}
    />
  );
}
