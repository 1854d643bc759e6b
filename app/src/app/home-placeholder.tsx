import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import { BRANCH_ROOTS, type TabShellState } from './tab-shell';

/** Stands in for the home screen: the current tab's pages over a bar naming the three tabs. */
export function HomePlaceholder({ shell }: { shell: TabShellState }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{shell.branches}</Box>
      <BottomNavigation
        value={shell.currentIndex}
        onChange={(_event, index: number) =>
          shell.goBranch(index, { initialLocation: index === shell.currentIndex })
        }
      >
        {BRANCH_ROOTS.map((root) => (
          <BottomNavigationAction key={root} label={root} />
        ))}
      </BottomNavigation>
    </Box>
  );
}
