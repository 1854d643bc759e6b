import AccountTree from '@mui/icons-material/AccountTree';
import CalendarToday from '@mui/icons-material/CalendarTodayOutlined';
import Collections from '@mui/icons-material/Collections';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Shield from '@mui/icons-material/Shield';
import SubdirectoryArrowRight from '@mui/icons-material/SubdirectoryArrowRight';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AppDateUtils } from '../../../core/utils/app-date-utils';
import { MediaLabels } from '../../../core/utils/media-labels';
import { ContainerCover } from '../../../core/widgets/container-cover';
import { UnseenBadge } from '../../../core/widgets/unseen-badge';
import {
  SELECTED_MARK_RIGHT,
  SelectableItemTile,
} from '../../../core/widgets/selectable-item-tile';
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

function Mark({
  Icon,
  label,
  background,
  colour,
  place,
}: {
  Icon: SvgIconComponent;
  label: string;
  background: string;
  colour: string;
  place: { top?: number; right?: number; bottom?: number };
}) {
  return (
    <Box
      role="img"
      aria-label={label}
      sx={{
        position: 'absolute',
        ...place,
        display: 'flex',
        p: '3px',
        borderRadius: 1,
        bgcolor: background,
      }}
    >
      <Icon sx={{ fontSize: 16, color: colour }} />
    </Box>
  );
}

/** One collection as a square card: cover with its marks, name and item count. */
export function CollectionCard({
  collection,
  isSelected,
  onTap,
  onLongPress,
  unseen,
  isOwner,
  isOrphan,
  hasChildren,
  overview = false,
}: CollectionCardProps) {
  const { scheme } = useTheme().palette;
  const url = collection.coverPhotoUrl === '' ? null : collection.coverPhotoUrl;
  // The tree mark stands where the orphan mark would.
  const topMark = hasChildren
    ? {
        Icon: AccountTree,
        label: 'Heeft sub-verzamelingen',
        background: scheme.secondaryContainer,
        colour: scheme.onSecondaryContainer,
      }
    : isOrphan
      ? {
          Icon: SubdirectoryArrowRight,
          label: 'Sub-verzameling',
          background: scheme.tertiaryContainer,
          colour: scheme.onTertiaryContainer,
        }
      : null;
  const topRight = { top: overview ? 10 : 6, right: isSelected ? SELECTED_MARK_RIGHT : 6 };
  return (
    <SelectableItemTile isSelected={isSelected} onTap={onTap} onLongPress={onLongPress} margin={0}>
      <Box
        role="listitem"
        aria-label={collection.name}
        sx={{ aspectRatio: '1 / 1', display: 'flex', flexDirection: 'column' }}
      >
        <Box
          sx={{ position: 'relative', flex: 1, overflow: 'hidden', borderRadius: '12px 12px 0 0' }}
        >
          <ContainerCover url={url} Icon={overview ? PhotoLibrary : Collections} iconSize={48} />
          {overview && (
            <Box
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                height: 4,
                bgcolor: scheme.secondary,
              }}
            />
          )}
          <UnseenBadge count={unseen} top={overview ? 10 : 6} left={6} />
          {topMark && <Mark {...topMark} place={topRight} />}
          {isOwner && (
            <Mark
              Icon={Shield}
              label="Eigenaar"
              background={scheme.primaryContainer}
              colour={scheme.onPrimaryContainer}
              place={{ bottom: 6, right: 6 }}
            />
          )}
        </Box>
        <Box sx={{ px: 1.25, pt: 0.75, pb: 1 }}>
          <Typography noWrap sx={{ fontWeight: 600, fontSize: 14, lineHeight: 1.3 }}>
            {collection.name}
          </Typography>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              color: scheme.onSurfaceVariant,
              fontSize: 12,
              minWidth: 0,
            }}
          >
            <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
              {MediaLabels.itemCount(collection.photoCount)}
            </Box>
            {overview && collection.referenceDate && (
              <>
                <CalendarToday sx={{ fontSize: 12, ml: 0.5 }} />
                <Box
                  component="span"
                  sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                >
                  {AppDateUtils.formatShortDate(collection.referenceDate)}
                </Box>
              </>
            )}
          </Box>
        </Box>
      </Box>
    </SelectableItemTile>
  );
}
