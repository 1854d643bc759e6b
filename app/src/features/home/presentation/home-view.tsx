/*
 * Draws the frame around the tab pages a shell hands in: an app bar that can turn into a search
 * bar, a rail on wide screens or a bottom bar on narrow ones, and swipes between tabs. Tab taps,
 * title taps and swipes all end in one deferred switch; the tab shown is not stored here but read
 * from the shell's index. Search keeps the typed text apart from the query that is searched, with
 * a debounce timer between them. Results hide the tab pages, and a nested page in turn takes away
 * both this frame's bar and the results, while the search state is kept.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Clear from '@mui/icons-material/Clear';
import Mail from '@mui/icons-material/Mail';
import MailOutlined from '@mui/icons-material/MailOutlined';
import MenuBook from '@mui/icons-material/MenuBook';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Search from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { ShellBarActionsProvider } from '../../../core/widgets/shell-bar-actions';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import type { UserModel } from '../../auth/domain/user-model';
import { AdminMenu, ProfileMenu, type AdminMenuValue, type ProfileMenuValue } from './home-menus';
import {
  displayIndex,
  dragVelocity,
  sectionOf,
  SECTIONS,
  showsInvitations,
  swipeTarget,
} from './home-shell-rules';

/**
 * Milliseconds without a keystroke before the typed text becomes the query.
 */
export const SEARCH_DEBOUNCE_MS = 300;

/** What the shell route hands the home screen: the tab shown, tab switching and the tab pages. */
export interface HomeShellNavigation {
  /** 0 collections, 1 albums, 2 invitations. */
  readonly currentIndex: number;
  /**
   * Called from selectTab alone, a timer tick after the tap or swipe, and with initialLocation
   * set.
   */
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
  readonly branches: ReactNode;
  /** A page opened from the tab's first page is shown; it brings its own bar. */
  readonly nested?: boolean;
}

export interface HomeViewProps {
  shell: HomeShellNavigation;
  /**
   * With null there is no admin menu, while the profile menu is still drawn and receives the null.
   */
  user: UserModel | null;
  /** The last known number of pending invitations, 0 while none is known. */
  pendingCount: number;
  /** The results for a trimmed, non-blank query. */
  renderSearch: (query: string) => ReactNode;
  /** Called in the tap itself, so that the camera may open. */
  onCamera: () => void;
  onProfileMenu: (value: ProfileMenuValue) => void;
  onAdminMenu: (value: AdminMenuValue) => void;
  /**
   * Reaches the admin menu only, so it has no visible effect for a user who is not an
   * administrator.
   */
  downloadVariants: boolean;
  onToggleDownloadVariants: () => void;
}

/**
 * Outlined then filled icon for each tab, looked up by position, so the order has to follow
 * SECTIONS.
 */
const ICONS = [
  [PhotoLibraryOutlined, PhotoLibrary],
  [MenuBookOutlined, MenuBook],
  [MailOutlined, Mail],
] as const;

/**
 * Shared by the rail and the bottom bar. Picks the filled icon for the selected tab, and puts the
 * pending count on index 2, the invitations.
 */
function DestinationIcon({
  index,
  selected,
  count,
}: {
  index: number;
  selected: boolean;
  count: number;
}) {
  // An index without a pair of its own falls back to the first pair instead of failing on the
  // destructuring.
  const [Outlined, Filled] = ICONS[index] ?? ICONS[0];
  const Icon = selected ? Filled : Outlined;
  // The count below is passed as a string because MUI's Badge hides itself for the number 0, which
  // a string is not.
  if (index !== 2) return <Icon />;
  return (
    <Badge badgeContent={String(count)} color="error">
      <Icon />
    </Badge>
  );
}

/** Horizontal swipes over the tab's page switch tabs. */
function SwipeArea({ onSwipe, children }: { onSwipe: (v: number) => void; children: ReactNode }) {
  // The points of the drag in progress; empty means no pointer is down. A ref, as collecting
  // points must not render the pages again. The area's pan-y touch action leaves vertical
  // scrolling to the browser, which then cancels the pointer and so empties this list.
  const samples = useRef<{ x: number; y: number; t: number }[]>([]);
  const onPointerDown = (event: PointerEvent) => {
    samples.current = [{ x: event.clientX, y: event.clientY, t: event.timeStamp }];
  };
  const onPointerMove = (event: PointerEvent) => {
    // A mouse also sends moves while no button is pressed; without a recorded press they are
    // ignored.
    if (samples.current.length === 0) return;
    samples.current.push({ x: event.clientX, y: event.clientY, t: event.timeStamp });
  };
  const onPointerUp = (event: PointerEvent) => {
    const all = samples.current;
    // Puts a new array in the ref, so the drag is over before the handler runs on. The old array
    // stays in "all", and the push below does not start a new drag.
    samples.current = [];
    const first = all[0];
    if (!first) return;
    all.push({ x: event.clientX, y: event.clientY, t: event.timeStamp });
    // Total distance from the press, not from the last move. With dx 40 and dy 30 the drag counts
    // as a swipe; 40 and 40 does not, nor does 12 and 0, which stays under the 16 pixel minimum.
    const dx = event.clientX - first.x;
    const dy = event.clientY - first.y;
    // Only a drag that went sideways more than up or down is a swipe.
    if (Math.abs(dx) < 16 || Math.abs(dx) <= Math.abs(dy)) return;
    // Only the velocity is handed on; which tab it leads to, if any, is decided by the caller
    // through swipeTarget.
    onSwipe(dragVelocity(all));
  };
  return (
    <Box
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (samples.current = [])}
      sx={{ flex: 1, minHeight: 0, overflow: 'auto', touchAction: 'pan-y' }}
      data-testid="tab-swipe-area"
    >
      {children}
    </Box>
  );
}

/**
 * The wide layout's counterpart of the bottom bar. It keeps no state: the highlight comes in as a
 * position and a tap goes out as one.
 */
function NavigationRail({
  selected,
  withInvitations,
  count,
  onSelect,
}: {
  selected: number;
  withInvitations: boolean;
  count: number;
  onSelect: (index: number) => void;
}) {
  const { scheme } = useTheme().palette;
  // Invitations come last, so cutting the list to two leaves the positions of the other tabs, and
  // with them the icons and onSelect's index, unchanged. The bottom bar makes the same cut.
  const shown = withInvitations ? SECTIONS : SECTIONS.slice(0, 2);
  return (
    <Box
      component="nav"
      sx={{ width: 96, flexShrink: 0, pt: 1, bgcolor: scheme.surfaceContainer }}
      aria-label="Tabbladen"
    >
      {shown.map((section, index) => {
        const isSelected = index === selected;
        return (
          <ButtonBase
            key={section.path}
            onClick={() => onSelect(index)}
            aria-current={isSelected ? 'page' : undefined}
            sx={{
              width: '100%',
              py: 1.5,
              display: 'flex',
              flexDirection: 'column',
              gap: 0.5,
              color: isSelected ? scheme.primary : alpha(scheme.primary, 0.55),
            }}
          >
            <DestinationIcon index={index} selected={isSelected} count={count} />
            <Typography
              variant="labelMedium"
              sx={{
                color: isSelected ? scheme.primary : scheme.onSurfaceVariant,
                fontWeight: isSelected ? 600 : 400,
              }}
            >
              {section.title}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** The frame of the three tabs: app bar, search, bar or rail, swipes. */
export function HomeView({
  shell,
  user,
  pendingCount,
  renderSearch,
  onCamera,
  onProfileMenu,
  onAdminMenu,
  downloadVariants,
  onToggleDownloadVariants,
}: HomeViewProps) {
  // noSsr makes the query give its real answer on the first render, so a wide screen does not
  // start with the narrow layout.
  const wide = useMediaQuery('(min-width:1200px)', { noSsr: true });
  const stillShown = useStillShown();
  // Three states make up the search: whether the bar is open, the text as typed, and the trimmed
  // query that results are drawn for. The last one lags behind the text.
  const [isSearching, setSearching] = useState(false);
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Drops a waiting search when the view unmounts. The empty dependency list makes the cleanup run
  // then and not between renders; it reads the ref late, so it finds the newest timer.
  useEffect(
    () => () => {
      if (debounce.current) clearTimeout(debounce.current);
    },
    [],
  );

  const branch = shell.currentIndex;
  const section = sectionOf(branch);
  const withInvitations = showsInvitations(pendingCount);
  // Kept apart from branch because the rail and the bottom bar can lack the third tab. The
  // highlight therefore depends on the pending count too, while the title and the swipes start
  // from the branch itself.
  const selected = displayIndex(branch, pendingCount);
  const subtitle = wide ? null : section.subtitle;

  // The one way to another tab. Choosing the tab already shown, or tapping the title, asks for the
  // same branch again with initialLocation set.
  const selectTab = (index: number) => {
    // After the current frame, as a tap's own handling may still be running.
    setTimeout(() => {
      // The view may be gone by the time the timer fires, hence the check at this point and not at
      // the tap.
      if (stillShown()) shell.goBranch(index, { initialLocation: true });
    }, 0);
  };

  // Run before a new wait starts and before the search is cleared; otherwise an older timer could
  // still put its outdated text into the query.
  const cancelDebounce = () => {
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
  };
  // The field follows each keystroke at once, while the query waits. Typing "zo" and 200 ms later
  // "zon" cancels the first timer, so just "zon" is searched, 500 ms after the first change.
  const onSearchChanged = (value: string) => {
    setText(value);
    cancelDebounce();
    debounce.current = setTimeout(() => {
      debounce.current = null;
      // Blanks alone trim to an empty query, which shows the tab pages and keeps the promise that
      // renderSearch gets a non-blank query.
      if (stillShown()) setQuery(value.trim());
    }, SEARCH_DEBOUNCE_MS);
  };
  // Empties the query directly, without the wait, so the results vanish at once; the bar stays
  // open for another search.
  const clearSearch = () => {
    cancelDebounce();
    setText('');
    setQuery('');
  };
  // Clears before closing, so that the next search starts with an empty field and no old results.
  const closeSearch = () => {
    clearSearch();
    setSearching(false);
  };

  // Drawn in two places: with the inherited colour in this view's bar, and with the default colour
  // as the action lent to other bars. The handler is passed on without a timer, so it runs within
  // the tap.
  const camera = (colour: 'inherit' | 'default') => (
    <Tooltip title="Foto maken">
      <IconButton color={colour} aria-label="Foto maken" onClick={onCamera}>
        <PhotoCamera />
      </IconButton>
    </Tooltip>
  );
  // A page opened inside a tab has a bar of its own (back, its title, its search and menu): the
  // shell's bar gives way, and lends that bar its camera.
  const nested = shell.nested === true;

  const appBar = isSearching ? (
    <Toolbar>
      <IconButton edge="start" color="inherit" aria-label="Terug" onClick={closeSearch}>
        <ArrowBack />
      </IconButton>
      <InputBase
        autoFocus
        fullWidth
        placeholder="Zoeken op naam, onderschrift of bestand..."
        value={text}
        onChange={(event) => onSearchChanged(event.target.value)}
        inputProps={{ 'aria-label': 'Zoeken' }}
        sx={{ color: 'inherit', ml: 1 }}
        endAdornment={
          text !== '' ? (
            <IconButton color="inherit" aria-label="Wissen" onClick={clearSearch}>
              <Clear />
            </IconButton>
          ) : null
        }
      />
    </Toolbar>
  ) : (
    <Toolbar sx={{ minHeight: subtitle ? 64 : undefined }}>
      <Box
        role="button"
        tabIndex={0}
        onClick={() => selectTab(branch)}
        onKeyDown={(event) => {
          // The title is a Box and not a native button, so the Enter key needs its own handling.
          if (event.key === 'Enter') selectTab(branch);
        }}
        sx={{ flex: 1, minWidth: 0, cursor: 'pointer' }}
        data-testid="home-title"
      >
        <Typography
          variant="h6"
          component="div"
          noWrap
          sx={{ lineHeight: subtitle ? 1.2 : undefined }}
        >
          {section.title}
        </Typography>
        {subtitle && (
          // A hair tighter, so the collections' subtitle fits beside an administrator's four actions.
          <Typography
            variant="caption"
            component="p"
            noWrap
            sx={{ opacity: 0.7, letterSpacing: '-0.2px' }}
          >
            {subtitle}
          </Typography>
        )}
      </Box>
      {camera('inherit')}
      <Tooltip title="Zoeken">
        <IconButton color="inherit" aria-label="Zoeken" onClick={() => setSearching(true)}>
          <Search />
        </IconButton>
      </Tooltip>
      {user?.isAdmin && (
        <AdminMenu
          downloadVariants={downloadVariants}
          onToggleDownloadVariants={onToggleDownloadVariants}
          onSelect={onAdminMenu}
        />
      )}
      <ProfileMenu user={user} onSelect={onProfileMenu} />
    </Toolbar>
  );

  // Opening the search bar is not enough: the tab page stays visible until there is a query. A
  // nested page also wins over the results, but the query is kept, so they return when that page
  // closes.
  const showResults = !nested && isSearching && query !== '';
  const page = wide ? (
    <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{shell.branches}</Box>
  ) : (
    <SwipeArea
      onSwipe={(v) => {
        // Null means the swipe leads to no other tab, and nothing happens.
        const target = swipeTarget(branch, v, pendingCount);
        if (target !== null) selectTab(target);
      }}
    >
      {shell.branches}
    </SwipeArea>
  );
  // The tab pages stay mounted under the results, so they keep their state.
  const body = (
    <>
      {showResults && renderSearch(query)}
      <Box sx={{ display: showResults ? 'none' : 'flex', flex: 1, minHeight: 0 }}>
        <ShellBarActionsProvider actions={camera('default')}>{page}</ShellBarActionsProvider>
      </Box>
    </>
  );

  // While this view's own search bar is open, the narrow layout drops its bottom bar as well; a
  // nested page brings it back even if a search is still held. The rail stays in all of these
  // cases.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {!nested && (
        <AppBar position="static" elevation={0}>
          {appBar}
        </AppBar>
      )}
      {wide ? (
        <Box sx={{ display: 'flex', flex: 1, minHeight: 0 }}>
          <NavigationRail
            selected={selected}
            withInvitations={withInvitations}
            count={pendingCount}
            onSelect={selectTab}
          />
          <Divider orientation="vertical" flexItem />
          <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>{body}</Box>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>{body}</Box>
      )}
      {!wide && !(isSearching && !nested) && (
        <BottomNavigation
          showLabels
          value={selected}
          onChange={(_event, index: number) => selectTab(index)}
          sx={{ borderTop: 1, borderColor: 'divider', flexShrink: 0 }}
        >
          {(withInvitations ? SECTIONS : SECTIONS.slice(0, 2)).map((s, index) => (
            <BottomNavigationAction
              key={s.path}
              label={s.title}
              icon={
                <DestinationIcon index={index} selected={index === selected} count={pendingCount} />
              }
            />
          ))}
        </BottomNavigation>
      )}
    </Box>
  );
}
