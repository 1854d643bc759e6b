import AccountTree from '@mui/icons-material/AccountTree';
import CalendarToday from '@mui/icons-material/CalendarTodayOutlined';
import Shield from '@mui/icons-material/Shield';
import SubdirectoryArrowRight from '@mui/icons-material/SubdirectoryArrowRight';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AppDateUtils } from '../utils/app-date-utils';
import { MediaLabels } from '../utils/media-labels';
import { ContainerCover } from './container-cover';
import { CoverMark } from './cover-mark';
import { SELECTED_MARK_RIGHT, SelectableItemTile } from './selectable-item-tile';
import { UnseenBadge } from './unseen-badge';

/** The marks on a card's cover, each as the label it is read out with; null for none. */
export interface ContainerCardMarks {
  /** It has sub-collections or sub-albums: a tree at the top right. */
  hasChildren: string | null;
  /** It is a sub-container shown among top-level ones; gives way to `hasChildren`. */
  isOrphan?: string | null;
  /** The signed-in user made it: a shield at the bottom right. */
  isOwner: string | null;
}

export interface ContainerCardProps {
  name: string;
  photoCount: number;
  coverUrl: string | null;
  /** The kind's icon on a card without cover. */
  Icon: SvgIconComponent;
  /** The icon's size while the cover loads; as without cover when not given. */
  loadingIconSize?: number;
  unseen: number;
  marks: ContainerCardMarks;
  isSelected: boolean;
  onTap: () => void;
  onLongPress?: () => void;
  /** The overview's look: a coloured strip on top and the date under the count. */
  overview?: { referenceDate: Date | null };
}

/** One collection or album as a square card: cover with its marks, name and item count. */
export function ContainerCard({
  name,
  photoCount,
  coverUrl,
  Icon,
  loadingIconSize,
  unseen,
  marks,
  isSelected,
  onTap,
  onLongPress,
  overview,
}: ContainerCardProps) {
  const { scheme } = useTheme().palette;
  // The tree mark stands where the orphan mark would.
  const topMark = marks.hasChildren
    ? {
        Icon: AccountTree,
        label: marks.hasChildren,
        background: scheme.secondaryContainer,
        colour: scheme.onSecondaryContainer,
      }
    : marks.isOrphan
      ? {
          Icon: SubdirectoryArrowRight,
          label: marks.isOrphan,
          background: scheme.tertiaryContainer,
          colour: scheme.onTertiaryContainer,
        }
      : null;
  const top = overview ? 10 : 6;
  return (
    <SelectableItemTile isSelected={isSelected} onTap={onTap} onLongPress={onLongPress} margin={0}>
      <Box
        role="listitem"
        aria-label={name}
        sx={{ aspectRatio: '1 / 1', display: 'flex', flexDirection: 'column' }}
      >
        <Box
          sx={{ position: 'relative', flex: 1, overflow: 'hidden', borderRadius: '12px 12px 0 0' }}
        >
          <ContainerCover
            url={coverUrl}
            Icon={Icon}
            iconSize={48}
            loadingIconSize={loadingIconSize}
          />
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
          <UnseenBadge count={unseen} top={top} left={6} />
          {topMark && (
            <CoverMark {...topMark} place={{ top, right: isSelected ? SELECTED_MARK_RIGHT : 6 }} />
          )}
          {marks.isOwner && (
            <CoverMark
              Icon={Shield}
              label={marks.isOwner}
              background={scheme.primaryContainer}
              colour={scheme.onPrimaryContainer}
              place={{ bottom: 6, right: 6 }}
            />
          )}
        </Box>
        <Box sx={{ px: 1.25, pt: 0.75, pb: 1 }}>
          <Typography noWrap sx={{ fontWeight: 600, fontSize: 14, lineHeight: 1.3 }}>
            {name}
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
              {MediaLabels.itemCount(photoCount)}
            </Box>
            {overview?.referenceDate && (
              <>
                <CalendarToday sx={{ fontSize: 12, ml: 0.5 }} />
                <Box
                  component="span"
                  sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                >
                  {AppDateUtils.formatShortDate(overview.referenceDate)}
                </Box>
              </>
            )}
          </Box>
        </Box>
      </Box>
    </SelectableItemTile>
  );
}
