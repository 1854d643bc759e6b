import AccountTree from '@mui/icons-material/AccountTree';
import Folder from '@mui/icons-material/Folder';
import PhotoAlbum from '@mui/icons-material/PhotoAlbum';
import Shield from '@mui/icons-material/Shield';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AppDateUtils } from '../../../core/utils/app-date-utils';
import { MediaLabels } from '../../../core/utils/media-labels';
import { ContainerCover } from '../../../core/widgets/container-cover';
import { PhotoGridTile } from '../../../core/widgets/photo-grid-tile';
import {
  SELECTED_MARK_RIGHT,
  SelectableItemTile,
} from '../../../core/widgets/selectable-item-tile';
import type { AlbumModel } from '../domain/album-model';
import type { AlbumPhotoModel } from '../domain/album-photo-model';
import { photoTileInputs, type LikeSummary } from './album-detail-rules';

export interface PhotoTileContext {
  readonly selecting: boolean;
  readonly selected: ReadonlySet<string>;
  readonly isEditor: boolean;
  readonly isOnline: boolean;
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

const corner = (bg: string, fg: string) =>
  ({
    position: 'absolute',
    width: 24,
    height: 24,
    borderRadius: '50%',
    bgcolor: bg,
    color: fg,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    '& svg': { fontSize: 14 },
  }) as const;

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
  allAlbums: readonly AlbumModel[];
  unseen: ReadonlyMap<string, number>;
  userId: string | null;
  selectingAlbums: boolean;
  anySelection: boolean;
  selected: ReadonlySet<string>;
  onOpen: (album: AlbumModel) => void;
  onToggle: (album: AlbumModel) => void;
  onStartSelection: (album: AlbumModel) => void;
}) {
  const { scheme } = useTheme().palette;
  const parents = new Set(allAlbums.map((a) => a.parentId).filter((p) => p !== null));
  return (
    <Box component="section" aria-label="Sub-albums" sx={{ px: 1, pt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, px: 0.5 }}>
        <Folder sx={{ color: scheme.onSurfaceVariant, fontSize: 20 }} />
        <Typography variant="titleSmall" component="h2">
          Sub-albums
        </Typography>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap: 1 }}>
        {subAlbums.map((album) => {
          const count = unseen.get(album.id) ?? 0;
          return (
            <SelectableItemTile
              key={album.id}
              isSelected={selected.has(album.id)}
              onTap={() => (selectingAlbums ? onToggle(album) : onOpen(album))}
              onLongPress={anySelection ? undefined : () => onStartSelection(album)}
            >
              <Box sx={{ aspectRatio: '1', display: 'flex', flexDirection: 'column' }}>
                <Box
                  sx={{
                    position: 'relative',
                    flex: 1,
                    overflow: 'hidden',
                    borderTopLeftRadius: 12,
                    borderTopRightRadius: 12,
                  }}
                >
                  <ContainerCover
                    url={album.coverPhotoUrl}
                    Icon={PhotoAlbum}
                    iconSize={48}
                    loadingIconSize={24}
                  />
                  {userId !== null && album.createdBy === userId && (
                    <Box
                      aria-label="Eigen album"
                      sx={{
                        ...corner(scheme.primaryContainer, scheme.onPrimaryContainer),
                        bottom: 6,
                        right: 6,
                      }}
                    >
                      <Shield />
                    </Box>
                  )}
                  {count > 0 && (
                    <Badge
                      badgeContent={count}
                      color="error"
                      sx={{ position: 'absolute', top: 14, left: 14 }}
                    />
                  )}
                  {parents.has(album.id) && (
                    <Box
                      aria-label="Heeft sub-albums"
                      sx={{
                        ...corner(scheme.secondaryContainer, scheme.onSecondaryContainer),
                        top: 6,
                        right: selected.has(album.id) ? SELECTED_MARK_RIGHT : 6,
                      }}
                    >
                      <AccountTree />
                    </Box>
                  )}
                </Box>
                <Box sx={{ p: 1 }}>
                  <Typography variant="titleSmall" component="p" noWrap>
                    {album.name}
                  </Typography>
                  <Typography
                    variant="bodySmall"
                    component="p"
                    sx={{ color: scheme.onSurfaceVariant }}
                  >
                    {MediaLabels.itemCount(album.photoCount)}
                  </Typography>
                </Box>
              </Box>
            </SelectableItemTile>
          );
        })}
      </Box>
      <Divider sx={{ mt: 1 }} />
    </Box>
  );
}
