/*
 * Tests the tab and swipe rules as plain functions, then `HomeView` rendered with spies for its
 * callbacks. `setWidth` has to come before `show`, because the layout depends on a mocked
 * `matchMedia`. The tests of deferred navigation and debounced search run on fake timers with
 * `fireEvent`, while the menu tests use `userEvent` on real time; `afterEach` puts both mocks and
 * timers back.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../core/theme/app-theme';
import { ShellBarActions } from '../../../core/widgets/shell-bar-actions';
import { testUser } from '../../auth/domain/test-user-model';
import {
  displayIndex,
  dragVelocity,
  sectionOf,
  showsInvitations,
  swipeTarget,
} from './home-shell-rules';
import { HomeView, type HomeShellNavigation, type HomeViewProps } from './home-view';

describe('tabs', () => {
  // One pending invitation makes the third tab reachable: a left swipe on "Albums" gives 2, and
  // with none pending null. In the last row the count drops to 0 while that tab is open: its title
  // stays, "Albums" is drawn selected, and a right swipe still leads to 1.
  it.each<[string, number, number, number, string, boolean, (number | null)[]]>([
    // case, branch, pending, selected, title, invitations tab, [left swipe, right swipe]
    ['collections, none pending', 0, 0, 0, 'Verzamelingen', false, [1, null]],
    ['albums, none pending', 1, 0, 1, 'Albums', false, [null, 0]],
    ['albums, one pending', 1, 1, 1, 'Albums', true, [2, 0]],
    ['invitations, one pending', 2, 1, 2, 'Uitnodigingen', true, [null, 1]],
    ['invitations, count dropped to 0', 2, 0, 1, 'Uitnodigingen', false, [null, 1]],
  ])('%s', (_case, branch, pending, selected, title, tab, [left, right]) => {
    expect(displayIndex(branch, pending)).toBe(selected);
    expect(sectionOf(branch).title).toBe(title);
    expect(showsInvitations(pending)).toBe(tab);
    // Exactly at the threshold, which already counts as a swipe.
    expect(swipeTarget(branch, -300, pending)).toBe(left);
    expect(swipeTarget(branch, 300, pending)).toBe(right);
  });

  it('measures a drag by its last 100 ms', () => {
    // The last sample is at 500, so those from 400 on count: (70 - 10) px in 100 ms is 600 px/s.
    // Measured from the first sample it would be only 140.
    const drag = [
      { x: 0, t: 0 },
      { x: 10, t: 400 },
      { x: 40, t: 450 },
      { x: 70, t: 500 },
    ];
    expect(dragVelocity(drag)).toBe(600);
    // A single sample spans no time and gives 0 instead of a division by zero.
    expect(dragVelocity([{ x: 5, t: 10 }])).toBe(0);
  });

  // At -300 the swipe leads to tab 1. At 300 it is fast enough too, but there is no tab before the
  // first, hence null.
  it.each<[number, number | null]>([
    [-299, null],
    [-300, 1],
    [299, null],
    [300, null],
  ])('a swipe at %d px/s on the first tab', (v, target) => {
    expect(swipeTarget(0, v, 0)).toBe(target);
  });
});

const userWith = (rights: { isAdmin?: boolean; canManageWishes?: boolean }) => testUser(rights);

/**
 * Answers true only for the 1200 px query, spelled without a space, and only from that width on;
 * other media queries do not match. The listeners do nothing, so the width cannot change after
 * rendering.
 */
function setWidth(width: number) {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        matches: query.includes('min-width:1200px') && width >= 1200,
        media: query,
        onchange: null,
        addEventListener: () => {},
        removeEventListener: () => {},
        addListener: () => {},
        removeListener: () => {},
        dispatchEvent: () => false,
      }) as MediaQueryList,
  );
}

/**
 * Renders the view with defaults that a test can override, since `props` is spread last. `branch`,
 * `page` and `nested` shape the fake shell instead. The returned `goBranch` and `renderSearch` are
 * the default spies; the other callbacks are found in `props`.
 */
function show(
  props: Partial<HomeViewProps> & { branch?: number; page?: ReactNode; nested?: boolean } = {},
) {
  const goBranch = vi.fn();
  const renderSearch = vi.fn((query: string) => <p>resultaten voor {query}</p>);
  const shell: HomeShellNavigation = {
    currentIndex: props.branch ?? 0,
    goBranch,
    branches: props.page ?? <p>tabpagina</p>,
    nested: props.nested ?? false,
  };
  const all: HomeViewProps = {
    shell,
    user: userWith({}),
    pendingCount: 0,
    renderSearch,
    onCamera: vi.fn(),
    onProfileMenu: vi.fn(),
    onAdminMenu: vi.fn(),
    downloadVariants: false,
    onToggleDownloadVariants: vi.fn(),
    ...props,
  };
  render(
    <ThemeProvider theme={AppTheme.light}>
      <HomeView {...all} />
    </ThemeProvider>,
  );
  return { goBranch, renderSearch, props: all };
}

afterEach(() => {
  vi.restoreAllMocks();
  // Without this, a test after one with fake timers would wait on a clock that stands still.
  vi.useRealTimers();
});

describe('the home view', () => {
  // Both sides of the limit: one pixel less still gives the narrow layout.
  it.each<[number, boolean]>([
    [1199, false],
    [1200, true],
  ])('at %d px wide: rail %s', (width, rail) => {
    setWidth(width);
    // One pending invitation, so that its count can be looked for in both layouts.
    show({ pendingCount: 1 });
    expect(screen.queryByRole('navigation', { name: 'Tabbladen' }) !== null).toBe(rail);
    // The subtitle belongs to the narrow layout, so it is there exactly when the rail is not.
    expect(screen.queryByText('Samen verzamelen — van jou en anderen') !== null).toBe(!rail);
    expect(screen.getByText('1')).toBeInTheDocument();
  });

  it('goes to a tab’s root by bar and title, after the frame', async () => {
    setWidth(412);
    vi.useFakeTimers();
    const { goBranch } = show({ branch: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Verzamelingen' }));
    // The click only schedules the switch; `goBranch` follows once the timers run.
    expect(goBranch).not.toHaveBeenCalled();
    await act(() => vi.runAllTimersAsync());
    expect(goBranch).toHaveBeenLastCalledWith(0, { initialLocation: true });
    fireEvent.click(screen.getByTestId('home-title'));
    await act(() => vi.runAllTimersAsync());
    // The title leads to the root of the current tab. That is still 1, because the mocked
    // `goBranch` switches nothing.
    expect(goBranch).toHaveBeenLastCalledWith(1, { initialLocation: true });

    // The exact count rules out a second call for the same click.
    expect(goBranch).toHaveBeenCalledTimes(2);
  });

  // The two booleans say whether "Feedback" and the administrator button are expected. An
  // administrator gets "Feedback" without having that right separately.
  it.each<[string, { isAdmin?: boolean; canManageWishes?: boolean }, boolean, boolean]>([
    ['a plain user', {}, false, false],
    ['the feedback right', { canManageWishes: true }, true, false],
    ['an administrator', { isAdmin: true }, true, true],
  ])('menus for %s', async (_case, rights, feedback, admin) => {
    setWidth(412);
    const { props } = show({ user: userWith(rights) });
    const user = userEvent.setup();
    expect(screen.queryByRole('button', { name: 'Beheer' }) !== null).toBe(admin);
    await user.click(screen.getByRole('button', { name: 'Profiel' }));
    const menu = await screen.findByRole('menu');
    expect(within(menu).getByText('oma@familie.nl')).toBeInTheDocument();
    expect(within(menu).queryByText('Feedback') !== null).toBe(feedback);
    await user.click(within(menu).getByText('Uploads'));
    expect(props.onProfileMenu).toHaveBeenCalledWith('uploads');
  });

  it('keeps the administrator menu open when the download checkbox toggles', async () => {
    setWidth(412);
    const { props } = show({ user: userWith({ isAdmin: true }) });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Beheer' }));
    await user.click(screen.getByLabelText('Verkleiningen downloaden'));
    expect(props.onToggleDownloadVariants).toHaveBeenCalledOnce();
    // The commands in this menu close it; toggling the checkbox must leave it open.
    expect(screen.getByRole('menu')).toBeInTheDocument();
  });

  it('debounces the search: cleared within 300 ms never searches, blanks keep the tab page', async () => {
    setWidth(412);
    vi.useFakeTimers();
    const { renderSearch } = show();
    fireEvent.click(screen.getByRole('button', { name: 'Zoeken' }));
    const field = screen.getByRole('textbox', { name: 'Zoeken' });
    fireEvent.change(field, { target: { value: 'ab' } });
    // The field is cleared 100 ms before the search would start. The 500 ms that follow show that
    // the search was cancelled and not just delayed.
    await act(() => vi.advanceTimersByTimeAsync(200));
    fireEvent.click(screen.getByRole('button', { name: 'Wissen' }));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(renderSearch).not.toHaveBeenCalled();

    // Blanks wait out the full delay and still start no search, so the tab page stays visible.
    fireEvent.change(field, { target: { value: '   ' } });
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(renderSearch).not.toHaveBeenCalled();
    expect(screen.getByText('tabpagina')).toBeVisible();

    fireEvent.change(field, { target: { value: '  oma ' } });
    // 299 ms and then 1 more pin the delay to 300 ms. The query arrives trimmed, as `oma`.
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(renderSearch).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(renderSearch).toHaveBeenLastCalledWith('oma');
    expect(screen.getByText('resultaten voor oma')).toBeInTheDocument();

    // Going back drops the results at once, without any timer running.
    fireEvent.click(screen.getByRole('button', { name: 'Terug' }));
    expect(screen.queryByText('resultaten voor oma')).toBeNull();
    expect(screen.getByRole('button', { name: 'Verzamelingen' })).toBeInTheDocument();
  });

  // The nested page brings its own header and search button, and `ShellBarActions` puts the camera
  // there. Finding exactly one of each button shows that the shell's own bar has made way for it.
  it.each<[string, boolean]>([
    ['a tab’s first page', false],
    ['a page opened inside the tab', true],
  ])('%s: one bar, with the camera', async (_case, nested) => {
    setWidth(412);
    // A nested page draws its own bar and takes the shell's buttons into it.
    const page = nested ? (
      <header>
        <h1>Zomer</h1>
        <ShellBarActions />
        <button type="button">Zoeken</button>
      </header>
    ) : (
      <p>tabpagina</p>
    );
    const { props } = show({ page, nested });
    expect(screen.getAllByRole('button', { name: 'Foto maken' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Zoeken' })).toHaveLength(1);
    expect(screen.queryByTestId('home-title') !== null).toBe(!nested);
    expect(screen.queryByRole('button', { name: 'Profiel' }) !== null).toBe(!nested);
    // The tab destinations stay in both cases; only the top bar changes hands.
    expect(screen.getByRole('button', { name: 'Albums' })).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Foto maken' }));
    expect(props.onCamera).toHaveBeenCalledOnce();
  });
});
