/*
 * Renders the toolbar for bulk actions on a selection, with a row for the selection itself above a
 * row of actions. The parent owns the count, the running flags and the callbacks; nothing is
 * stored here. From the flags and the count the bar derives whether actions are possible, and it
 * withholds the callback when they are not. ActionButton takes a missing callback to mean
 * disabled, so blocking and greying out follow from the same value.
 */
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import Deselect from '@mui/icons-material/Deselect';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import DriveFileMoveOutlined from '@mui/icons-material/DriveFileMoveOutlined';
import MergeOutlined from '@mui/icons-material/MergeOutlined';
import SelectAll from '@mui/icons-material/SelectAll';
import Share from '@mui/icons-material/Share';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';

export interface SelectionActionBarProps {
  /**
   * At zero, cancelling and selecting all still work while the bar is idle; deselecting and the
   * bulk actions are disabled.
   */
  selectedCount: number;
  onCancel: () => void;
  onSelectAll: () => void;
  onDeselectAll: () => void;
  onDelete: () => void;
  /** The button is there only when given; likewise `onMerge`. */
  onMove?: () => void;
  onCopy?: () => void;
  onMerge?: () => void;
  onDownload: () => void;
  onShare: () => void;
  /** Shows "Kopiëren" without `onCopy`, disabled. */
  showCopy?: boolean;
  /**
   * This flag and the next two each put a spinner on their own button, and any one of them blocks
   * the whole bar.
   */
  isSharing?: boolean;
  isDownloading?: boolean;
  isDeleting?: boolean;
  /** Another bulk action runs; it has no spinner of its own. */
  isBusy?: boolean;
}

function ActionButton({
  icon: Icon,
  label,
  onTap,
  isLoading = false,
  color,
}: {
  icon: SvgIconComponent;
  label: string;
  onTap?: () => void;
  /**
   * Only swaps the icon for a spinner. It does not disable the button; the caller does that by
   * leaving out `onTap`, as the bar does while busy.
   */
  isLoading?: boolean;
  color?: string;
}) {
  const { scheme } = useTheme().palette;
  // The given colour applies only to an enabled button. Delete therefore loses its error colour
  // while it runs, and its spinner is drawn in the same faded tone as the label.
  const colour = onTap ? (color ?? scheme.onSurface) : alpha(scheme.onSurface, 0.38);
  // CircularProgress draws in a box of 44 units scaled to its size, so a thickness of 2 * (44 /
  // 22) = 4 units comes out as a 2 px stroke at size 22.
  return (
    <ButtonBase
      onClick={onTap}
      disabled={!onTap}
      aria-busy={isLoading || undefined}
      sx={{
        flex: '1 1 auto',
        minWidth: 0,
        flexDirection: 'column',
        px: 0,
        py: 0.5,
        borderRadius: 2,
        color: colour,
        gap: '2px',
      }}
    >
      {isLoading ? (
        <CircularProgress size={22} thickness={2 * (44 / 22)} sx={{ color: colour }} />
      ) : (
        <Icon sx={{ fontSize: 22, color: colour }} />
      )}
      <Typography
        variant="caption"
        noWrap
        sx={{ color: colour, lineHeight: 1.3, fontSize: 10, letterSpacing: 0, maxWidth: '100%' }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The bar along the bottom edge of a page in selection mode, for collections and albums alike.
 * Pages put it last in their column, so their grid ends where the bar begins and its last row
 * stays reachable.
 */
export function SelectionActionBar({
  selectedCount,
  onCancel,
  onSelectAll,
  onDeselectAll,
  onDelete,
  onMove,
  onCopy,
  onMerge,
  onDownload,
  onShare,
  showCopy = false,
  isSharing = false,
  isDownloading = false,
  isDeleting = false,
  isBusy = false,
}: SelectionActionBarProps) {
  const { scheme } = useTheme().palette;
  // Cancel and select all depend on this value alone, so the selection cannot be changed from the
  // bar while an action is working on it.
  const busy = isSharing || isDownloading || isDeleting || isBusy;
  // With 3 selected and isSharing true, busy is true and this is false, so every action is off.
  // With 3 selected and no flag set, it is true.
  const acts = !busy && selectedCount > 0;
  // Passes undefined through as well, which is how copy ends up visible but disabled when
  // `showCopy` is set without `onCopy`. Whether a button is present is tested on the original
  // prop, not on this result, so move and merge stay in place, greyed out, while the bar is busy.
  const when = (action: (() => void) | undefined) => (acts ? action : undefined);
  // The spans around the icon buttons give each Tooltip an element that still receives pointer
  // events, since a disabled button does not. The bottom padding is 8 px plus the device's safe
  // area inset, which counts as 0 where there is none.
  return (
    <Box
      role="toolbar"
      aria-label="Selectie"
      sx={{
        width: '100%',
        flexShrink: 0,
        // Above the grid's rows, which are positioned, so its shadow falls over them.
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        px: 2,
        pt: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        bgcolor: scheme.surfaceContainerHigh || scheme.surface,
        boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.15)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Button variant="text" onClick={onCancel} disabled={busy} sx={{ px: 1.5 }}>
          Annuleren
        </Button>
        <Typography sx={{ flex: 1, textAlign: 'center', fontWeight: 600 }}>
          {selectedCount} geselecteerd
        </Typography>
        <Tooltip title="Alles selecteren">
          <span>
            <IconButton
              size="small"
              aria-label="Alles selecteren"
              onClick={onSelectAll}
              disabled={busy}
            >
              <SelectAll />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Niets selecteren">
          <span>
            <IconButton
              size="small"
              aria-label="Niets selecteren"
              onClick={onDeselectAll}
              disabled={!acts}
            >
              <Deselect />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
        <ActionButton
          icon={DeleteOutline}
          label="Verwijderen"
          onTap={when(onDelete)}
          isLoading={isDeleting}
          color={scheme.error}
        />
        {onMove && (
          <ActionButton icon={DriveFileMoveOutlined} label="Verplaatsen" onTap={when(onMove)} />
        )}
        {(onCopy || showCopy) && (
          <ActionButton icon={ContentCopyOutlined} label="Kopiëren" onTap={when(onCopy)} />
        )}
        {onMerge && <ActionButton icon={MergeOutlined} label="Samenvoegen" onTap={when(onMerge)} />}
        <ActionButton
          icon={DownloadOutlined}
          label="Downloaden"
          onTap={when(onDownload)}
          isLoading={isDownloading}
        />
        <ActionButton icon={Share} label="Delen" onTap={when(onShare)} isLoading={isSharing} />
      </Box>
    </Box>
  );
}
