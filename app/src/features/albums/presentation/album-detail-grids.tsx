/*
 * Draws the cells and cards of an album's detail page: photo tiles, the headers between runs of
 * photos, and the section with sub-albums. The components hold no state: selection, likes and
 * connection come in as props, and taps and long presses go out through callbacks. What a photo
 * tile shows and permits is decided by `photoTileInputs`, after which the tile only turns each
 * permission into a handler or leaves it out. While a selection is being made, a tap toggles the
 * item instead of opening it.
 */
import PhotoAlbum from '@mui/icons-material/PhotoAlbum';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AppDateUtils } from '../../../core/utils/app-date-utils';
import { ContainerCard } from '../../../core/widgets/container-card';
import { PhotoGridTile } from '../../../core/widgets/photo-grid-tile';
import { SubContainerSection } from '../../../core/widgets/sub-container-section';
import type { AlbumModel } from '../domain/album-model';
import type { AlbumPhotoModel } from '../domain/album-photo-model';
import { photoTileInputs, type LikeSummary } from './album-detail-rules';

export interface PhotoTileContext {
  readonly selecting: boolean;
  /**
   * Holds source photo ids. Placement ids would never match, because the tile looks itself up by
   * `sourcePhotoId`.
   */
  readonly selected: ReadonlySet<string>;
  readonly isEditor: boolean;
  /**
   * Offline, the tile rules withhold liking and deleting, but the list of likers stays available.
   */
  readonly isOnline: boolean;
  /**
   * Also keyed by source photo id. A photo without an entry is passed on as `undefined` and shows
   * zero likes.
   */
  readonly summaries: ReadonlyMap<string, LikeSummary>;
  onOpen(photo: AlbumPhotoModel, index: number): void;
  onToggle(photo: AlbumPhotoModel): void;
  onStartSelection(photo: AlbumPhotoModel): void;
  onLike(photo: AlbumPhotoModel): void;
  onLikers(photo: AlbumPhotoModel): void;
  onRemove(photo: AlbumPhotoModel): void;
}

/** One photo of the album as a tile; `index` is its place for the viewer. */
export function AlbumPhotoTile({
  photo,
  index,
  context,
}: {
  photo: AlbumPhotoModel;
  index: number;
  context: PhotoTileContext;
}) {
  const t = photoTileInputs({
    photo,
    selecting: context.selecting,
    selected: context.selected.has(photo.sourcePhotoId),
    isEditor: context.isEditor,
    isOnline: context.isOnline,
    summary: context.summaries.get(photo.sourcePhotoId),
  });
  // Leaving out a handler is how a like, likers or long-press action is withheld. `onDelete` is
  // the exception: it is passed each time, and `showDeleteButton` decides whether the tile offers
  // it.
  return (
    <PhotoGridTile
      imageUrl={t.imageUrl}
      isSelected={t.isSelected}
      hasExifDate={t.hasExifDate}
      isVideo={t.isVideo}
      videoDuration={t.videoDuration}
      likeCount={t.likeCount}
      isLikedByMe={t.isLikedByMe}
      onLikeTap={t.canLike ? () => context.onLike(photo) : undefined}
      onLikersTap={t.canShowLikers ? () => context.onLikers(photo) : undefined}
      showDeleteButton={t.showDeleteButton}
      onDelete={() => context.onRemove(photo)}
      onTap={() => (context.selecting ? context.onToggle(photo) : context.onOpen(photo, index))}
      onLongPress={t.canLongPress ? () => context.onStartSelection(photo) : undefined}
    />
  );
}

/** The cell in front of a run of photos from one collection. */
export function CollectionHeaderTile({
  name,
  description,
  referenceDate,
}: {
  name: string;
  description: string | null;
  referenceDate: Date | null;
}) {
  const { scheme } = useTheme().palette;
  // The fixed square shape and hidden overflow keep long texts from stretching the grid row. The
  // name is cut after two lines and the description after three; the clamp works only with the
  // `-webkit-box` display, vertical orientation and hidden overflow together. A null date or
  // description leaves out its line.
  return (
    <Box
      sx={{
        aspectRatio: '1',
        border: 1,
        borderColor: scheme.outlineVariant,
        borderRadius: 1,
        p: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        overflow: 'hidden',
        gap: 0.5,
      }}
    >
      <Typography
        variant="titleSmall"
        component="p"
        sx={{
          fontWeight: 700,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {name}
      </Typography>
      {referenceDate && (
        <Typography
          variant="bodySmall"
          component="p"
          noWrap
          sx={{ color: scheme.onSurfaceVariant, maxWidth: '100%' }}
        >
          {AppDateUtils.formatDate(referenceDate)}
        </Typography>
      )}
      {description && (
        <Typography
          variant="bodySmall"
          component="p"
          sx={{
            color: scheme.onSurfaceVariant,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {description}
        </Typography>
      )}
    </Box>
  );
}

/** The album's sub-albums, above its photos, as two columns of cards. */
export function SubAlbumsSection({
  subAlbums,
  allAlbums,
  unseen,
  userId,
  selectingAlbums,
  anySelection,
  selected,
  onOpen,
  onToggle,
  onStartSelection,
}: {
  subAlbums: readonly AlbumModel[];
  /**
   * Not drawn; used only to find out which of the sub-albums have children themselves.
   */
  allAlbums: readonly AlbumModel[];
  unseen: ReadonlyMap<string, number>;
  userId: string | null;
  /**
   * True while albums are being selected, which makes a tap toggle the card.
   */
  selectingAlbums: boolean;
  /**
   * Wider than `selectingAlbums`: it takes away the long press, so that no new selection can be
   * started from a card while one is active.
   */
  anySelection: boolean;
  /**
   * Album ids, unlike the photo tiles' set of source photo ids.
   */
  selected: ReadonlySet<string>;
  onOpen: (album: AlbumModel) => void;
  onToggle: (album: AlbumModel) => void;
  onStartSelection: (album: AlbumModel) => void;
}) {
  // Collects the parent ids in use once per render, so that each card needs a set lookup and not a
  // scan of all albums. If B and C both have parent A, the set holds just A, and only A's card
  // gets the mark. Top-level albums contribute null, which is filtered out.
  const parents = new Set(allAlbums.map((a) => a.parentId).filter((p) => p !== null));
  // Without a signed-in user id no card is marked as owned, and an album missing from `unseen`
  // counts as 0.
  return (
    <SubContainerSection title="Sub-albums" columns={2}>
      {subAlbums.map((album) => (
        <ContainerCard
          key={album.id}
          name={album.name}
          photoCount={album.photoCount}
          coverUrl={album.coverPhotoUrl}
          Icon={PhotoAlbum}
          loadingIconSize={24}
          unseen={unseen.get(album.id) ?? 0}
          marks={{
            hasChildren: parents.has(album.id) ? 'Heeft sub-albums' : null,
            isOwner: userId !== null && album.createdBy === userId ? 'Eigen album' : null,
          }}
          isSelected={selected.has(album.id)}
          onTap={() => (selectingAlbums ? onToggle(album) : onOpen(album))}
          onLongPress={anySelection ? undefined : () => onStartSelection(album)}
        />
      ))}
    </SubContainerSection>
  );
}
