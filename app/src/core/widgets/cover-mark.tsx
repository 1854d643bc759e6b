import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';

export interface CoverMarkProps {
  Icon: SvgIconComponent;
  /** What the mark says to a screen reader. */
  label: string;
  background: string;
  colour: string;
  /** Where it stands on the cover; in the flow of its parent when not given. */
  place?: { top?: number; right?: number; bottom?: number };
}

/** A small icon in a rounded box on a collection or album cover (owner, sub-containers). */
export function CoverMark({ Icon, label, background, colour, place }: CoverMarkProps) {
  return (
    <Box
      role="img"
      aria-label={label}
      sx={{
        ...(place && { position: 'absolute', ...place }),
        display: 'flex',
        p: '3px',
        borderRadius: 1.5,
        bgcolor: background,
        lineHeight: 0,
      }}
    >
      <Icon sx={{ fontSize: 16, color: colour }} />
    </Box>
  );
}
