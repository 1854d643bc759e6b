import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useLongPress } from './use-long-press';

export interface SelectableItemTileProps {
  /** The card's content, built by the screen. */
  children: ReactNode;
  isSelected: boolean;
  onTap?: () => void;
  onLongPress?: () => void;
  /** CSS margin; 4 px above and below when not given. */
  margin?: string | number;
}

// The check mark of a selected card: 8 from the top right, 22 across.
const CHECK_INSET = 8;
const CHECK_SIZE = 22;

/**
 * How far from the right edge a card's own top-right marks stand while it is selected, so that
 * the check mark does not cover them.
 */
export const SELECTED_MARK_RIGHT = CHECK_INSET + CHECK_SIZE + 4;

/** The card of one collection or album in an overview or a section, marked when selected. */
export function SelectableItemTile({
  children,
  isSelected,
  onTap,
  onLongPress,
  margin = '4px 0',
}: SelectableItemTileProps) {
  const { scheme } = useTheme().palette;
  const press = useLongPress(onTap, onLongPress);
  return (
    <Card sx={{ m: margin, overflow: 'hidden', position: 'relative' }} aria-selected={isSelected}>
      <ButtonBase
        component="div"
        {...press}
        sx={{
          display: 'block',
          width: '100%',
          textAlign: 'inherit',
          borderRadius: 3,
          '& .MuiTouchRipple-child': { backgroundColor: alpha(scheme.primary, 0.08) },
          '&:hover, &.Mui-focusVisible': { backgroundColor: alpha(scheme.primary, 0.04) },
          WebkitTouchCallout: 'none',
        }}
      >
        {children}
      </ButtonBase>
      {isSelected && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: alpha(scheme.primary, 0.3),
            pointerEvents: 'none',
          }}
        >
          <Box
            role="img"
            aria-label="Geselecteerd"
            sx={{
              position: 'absolute',
              top: CHECK_INSET,
              right: CHECK_INSET,
              p: `${(CHECK_SIZE - 18) / 2}px`,
              display: 'flex',
              borderRadius: '50%',
              bgcolor: scheme.primary,
            }}
          >
            <Check sx={{ fontSize: 18, color: scheme.onPrimary }} />
          </Box>
        </Box>
      )}
    </Card>
  );
}
