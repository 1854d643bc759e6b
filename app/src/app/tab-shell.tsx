import Box from '@mui/material/Box';
import { useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import { useLocation, useMatches, useNavigate, useOutlet, type UIMatch } from 'react-router';
import { useAppServices } from '../services/app-services-context';

/** The tab shell's navigation state, handed to the home screen. */
export interface TabShellState {
  /** 0 collections ("/"), 1 albums ("/albums"), 2 invitations ("/invitations"). */
  readonly currentIndex: number;
  /** Switches to a tab, back to the page it was on; to its first page with `initialLocation`. */
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
  /** The tabs' page stacks: the current one shown, the visited others kept alive, hidden. */
  readonly branches: ReactNode;
  /** The current tab shows a page opened from its first page, not that page itself. */
  readonly nested: boolean;
}

export const BRANCH_ROOTS = ['/', '/albums', '/invitations'] as const;

export interface BranchHandle {
  readonly branch: number;
}

export function branchOf(matches: readonly UIMatch[]): number | null {
  for (const match of matches) {
    const handle = match.handle as Partial<BranchHandle> | undefined;
    if (typeof handle?.branch === 'number') return handle.branch;
  }
  return null;
}

interface BranchMemory {
  element: ReactNode;
  location: string;
}

/** The three-tab shell: each tab keeps its own page stack; a tab is built on its first visit. */
export function TabShell({ home: Home }: { home: ComponentType<{ shell: TabShellState }> }) {
  const outlet = useOutlet();
  const matches = useMatches();
  const location = useLocation();
  const navigate = useNavigate();
  const memory = useRef(new Map<number, BranchMemory>());
  const services = useAppServices();
  useEffect(() => {
    // Loaded after the first screen: the live updates need the key factories of every list.
    void import('../features/home/providers/realtime-subscriptions-provider').then((live) =>
      live.realtimeSubscriptionsProvider(services),
    );
  }, [services]);
  const active = useRef(0);

  // Under a page stacked above the shell the matches name no tab: keep what was shown.
  const found = branchOf(matches);
  if (found !== null) {
    active.current = found;
    memory.current.set(found, { element: outlet, location: location.pathname + location.search });
  }
  const current = active.current;
  const shownPath = memory.current.get(current)?.location.split('?')[0] ?? BRANCH_ROOTS[current];
  const nested = shownPath !== BRANCH_ROOTS[current];

  const goBranch = (index: number, options: { initialLocation?: boolean } = {}) => {
    const root = BRANCH_ROOTS[index];
    if (root === undefined) return;
    const remembered = memory.current.get(index)?.location;
    const target = options.initialLocation || !remembered ? root : remembered;
    void navigate(target, { replace: true });
  };

  const branches = [0, 1, 2]
    .filter((index) => memory.current.has(index))
    .map((index) => (
      <Box key={index} hidden={index !== current} sx={{ height: '100%' }} data-branch={index}>
        {memory.current.get(index)?.element}
      </Box>
    ));

  return <Home shell={{ currentIndex: current, goBranch, branches, nested }} />;
}
