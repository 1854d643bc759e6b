import Box from '@mui/material/Box';
import { useRef, type ReactNode } from 'react';
import { useMatches, useOutlet } from 'react-router';

export const SHELL_ROUTE_ID = 'shell';

/**
 * The root page stack: a page above the tab shell is stacked on it, and the shell stays mounted
 * beneath (hidden) with its tabs' pages.
 */
export function RootLayout() {
  const outlet = useOutlet();
  const inShell = useMatches().some((match) => match.id === SHELL_ROUTE_ID);
  const shell = useRef<ReactNode>(null);
  if (inShell) shell.current = outlet;
  return (
    <>
      {shell.current !== null && (
        <Box hidden={!inShell} sx={{ height: '100%' }}>
          {shell.current}
        </Box>
      )}
      {!inShell && outlet}
    </>
  );
}
