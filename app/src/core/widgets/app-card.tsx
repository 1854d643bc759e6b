/*
 * Puts its children in a rounded card with fixed padding and makes the whole surface pressable
 * when `onTap` is given. The padded body is built once and placed either in the action area or
 * directly in the card.
 */
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

export interface AppCardProps {
  children: ReactNode;
  /**
   * Without it there is no action area, so no focus stop or ripple.
   */
  onTap?: () => void;
}

export function AppCard({ children, onTap }: AppCardProps) {
  const { primary } = useTheme().palette.scheme;
  const body = <Box sx={{ p: '12px' }}>{children}</Box>;
  return (
    <Card sx={{ my: '4px', borderRadius: '12px' }}>
      {onTap ? (
        <CardActionArea
          onClick={onTap}
          sx={{
            '& .MuiTouchRipple-child': { backgroundColor: alpha(primary, 0.08) },
            '&:hover .MuiCardActionArea-focusHighlight, &.Mui-focusVisible .MuiCardActionArea-focusHighlight':
              { backgroundColor: primary, opacity: 0.04 },
          }}
        >
          {body}
        </CardActionArea>
      ) : (
        body
      )}
    </Card>
  );
}
