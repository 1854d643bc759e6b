import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useOutlet } from 'react-router';

/**
 * A page with child pages stacked on it: while a child shows, this page stays mounted beneath
 * (hidden), so going back finds it as it was.
 */
export function StackedPage({ children }: { children: ReactNode }) {
  const child = useOutlet();
  return (
    <>
      <Box hidden={child !== null} sx={{ height: '100%' }}>
        {children}
      </Box>
      {child}
    </>
  );
}
