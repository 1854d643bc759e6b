/*
 * Renders the whole app on a memory router and checks what a user sees: splash, sign-in, tab
 * stacks, banners and theme colours. No backend is needed, since `announce` makes the auth client
 * report a sign-in or sign-out and a switchable probe decides whether the connection check
 * succeeds. Signed-in tests keep a fixed order: `startApp`, wait for `/login`, `announce`,
 * `passFirstRun`, then the overview. Tests about banners and theme hold the splash instead, so no
 * page change interferes.
 */
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { QivazophApp } from './app';
import { memoryRouterFactory } from './app-router';
import { startApp as startRun, type AppRun } from './start-app';
import { createRecordingLogger } from '../core/utils/logger';
import { FakeConnectivityPlatform } from '../platform/connectivity-fake';
import type { AppServices } from '../services/app-services';
import { AppServicesProvider } from '../services/app-services-context';
import type { BackendProbe } from '../services/connectivity-status';
import { createTestCacheDatabase } from '../services/database/test-cache-database';

const running: AppRun[] = [];
// The home screen loads lazily; transformed once here, not inside a test's time.
beforeAll(() => import('../features/home/presentation/home-screen'), 60_000);
// Long enough that the splash is still up whatever the machine's load.
const SPLASH_HELD = 30_000;
afterEach(() => {
  // Disposing here also ends runs of tests that failed halfway, so their timers and subscriptions
  // do not reach the next test.
  for (const run of running.splice(0)) run.dispose();
});

/**
 * Each start gets a new map, so no session or setting stored by an earlier test is found.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/**
 * The default splash of 60 ms suits tests that go on to sign-in; those that look at the splash
 * itself pass a longer time.
 */
async function startApp(splashMinDurationMs = 60) {
  const platform = new FakeConnectivityPlatform(['wifi']);
  let backendAnswers = true;
  // Reads `backendAnswers` at the moment of the check, so one mock serves both states: resolving
  // means reachable, throwing means offline.
  const probe = vi.fn<BackendProbe>(async () => {
    if (!backendAnswers) throw new Error('Failed to fetch');
  });
  const run = startRun({
    backendUrl: 'http://127.0.0.1:9',
    anonKey: 'test-anon-key',
    appDatabase: createTestCacheDatabase().database,
    connectivityPlatform: platform,
    probe,
    logger: createRecordingLogger(),
    authStorage: memoryStorage(),
    detectSessionInUrl: false,
    routerFactory: memoryRouterFactory,
    splashMinDurationMs,
  });
  running.push(run);
  const { services } = run;
  // The client has finished looking for a stored session before the first render, so the app
  // starts as signed out and not as loading.
  await services.backendClient.auth.getSession();
  run.appRouterProvider.getState();
  render(
    <AppServicesProvider services={services}>
      <QueryClientProvider client={services.queryClient}>
        <QivazophApp appRouterProvider={run.appRouterProvider} />
      </QueryClientProvider>
    </AppServicesProvider>,
  );
  // Only flips the flag. The app notices at its next check, so tests follow this with `recheck` or
  // a tap on the retry button.
  const setBackend = (answers: boolean) => (backendAnswers = answers);
  return { services, platform, probe, setBackend };
}

// The client's own announcement, as it makes it after a sign-in or an opened recovery link.
async function announce(services: AppServices, event: AuthChangeEvent, session: Session | null) {
  // The method is internal to the auth client and absent from its public types, hence the cast; an
  // upgrade of that library may rename it without a type error here.
  const auth = services.backendClient.auth as unknown as {
    _notifyAllSubscribers(event: AuthChangeEvent, session: Session | null): Promise<void>;
  };
  // Subscribers can change stores and build a new router, so `act` lets React finish those updates
  // before the test goes on.
  await act(() => auth._notifyAllSubscribers(event, session));
}

/** Closes the onboarding sheet and the permission question a new sign-in brings. */
async function passFirstRun({ permissionsAsked = true } = {}) {
  // The home screen loads with the first sign-in, slowly on a busy machine.
  const wait = { timeout: 15_000 };
  // The sheet comes first and the permission question after it. Both are awaited, since neither is
  // present at the moment of sign-in.
  await userEvent.click(
    await screen.findByRole('button', { name: 'Toestemmingen instellen' }, wait),
  );
  // Asked once per run, whoever signs in.
  if (permissionsAsked) {
    // Passing `permissionsAsked: false` skips this wait on a second sign-in, where the button
    // would not come and the search would fail after 15 seconds.
    await userEvent.click(await screen.findByRole('button', { name: 'Later' }, wait));
  }
}

/**
 * Sign-in, token refresh and recovery all use this same object, so the user id stays equal and
 * only the event name differs. The cast allows a user with just some of its fields.
 */
const session = {
  access_token: 'e30.e30.sig',
  refresh_token: 'r',
  expires_in: 3600,
  token_type: 'bearer',
  user: {
    id: '7a1d6c1e-2f0b-4c55-9d31-52c8f1f3e001',
    aud: 'authenticated',
    app_metadata: {},
    user_metadata: { display_name: 'Oma' },
    created_at: '2025-03-01T08:00:00Z',
  },
} as Session;

const heading = (name: string) =>
  screen.findByRole('heading', { name, level: 1 }, { timeout: 5000 });

/** The elements with this text that are in the page but not shown (pages stacked beneath). */
const hiddenTexts = (text: string) =>
  screen.queryAllByText(text).filter((e) => {
    // `toBeVisible` throws instead of returning a boolean, so the `try` turns it into a filter: an
    // element passes when it is not visible. The text query finds hidden elements too, which a
    // role query would skip.
    try {
      expect(e).not.toBeVisible();
      return true;
    } catch {
      return false;
    }
  });

// The collections overview of a user who has none yet.
const overview = () =>
  screen.findByRole('heading', { name: 'Nog geen verzamelingen' }, { timeout: 5000 });

// The sign-in screens carry their route on their main element.
const signInPage = (route: string) =>
  waitFor(
    () => {
      const page = document.querySelector(`main[data-route="${route}"]`);
      // `waitFor` tries again as long as its callback throws, so a missing page has to be an error
      // and not a null result.
      if (!page) throw new Error(`no page ${route}`);
      return page;
    },
    { timeout: 3000 },
  );

describe('QivazophApp', () => {
  it('shows the splash with the wordmark, then the sign-in page', async () => {
    // The splash is held for 1.5 seconds, enough to inspect it and still within the 3 seconds that
    // `signInPage` waits.
    const { services } = await startApp(1500);
    const mark = await screen.findByRole('img', { name: 'Qivazoph' });
    // The wordmark is drawn as separate `qiva` and `zoph` texts; the content check reads them
    // joined.
    expect(mark).toHaveTextContent('qivazoph');
    expect(services.navigation.location).toBe('/splash');
    expect(await signInPage('/login')).toBeInTheDocument();
    expect(document.title).toBe('Qivazoph');
  });

  it('signs in to the collections tab; a recovery event sends the user to the reset page', async () => {
    const { services } = await startApp();
    await signInPage('/login');
    await announce(services, 'SIGNED_IN', session);
    await passFirstRun();
    expect(await overview()).toBeInTheDocument();

    await act(() => services.navigation.push('/albums'));
    // A refreshed token brings the same user id, so the router is kept and the user stays on
    // `/albums`.
    await announce(services, 'TOKEN_REFRESHED', session);
    expect(services.navigation.location).toBe('/albums');

    // The user id is unchanged here as well, yet this event must move the user away from
    // `/albums`.
    await announce(services, 'PASSWORD_RECOVERY', session);
    expect(await signInPage('/reset-password')).toBeInTheDocument();
    expect(services.navigation.location).toBe('/reset-password');
  });

  it('keeps each tab its own page stack, also under a page above the shell; a tab tap opens its first page', async () => {
    const { services } = await startApp();
    await signInPage('/login');
    await announce(services, 'SIGNED_IN', session);
    await passFirstRun();
    await overview();

    await act(() => services.navigation.push('/collections/c1/members'));
    expect(await heading('Leden beheren')).toBeInTheDocument();
    // The collection page and the overview stay mounted beneath.
    expect(screen.getByText('Nog geen verzamelingen')).not.toBeVisible();
    // The collection page beneath loads on its own, so its text may arrive after the members
    // heading. It has to be in the page and hidden, not absent.
    await waitFor(() => expect(hiddenTexts('Verzameling niet gevonden')).not.toHaveLength(0), {
      timeout: 5000,
    });

    await userEvent.click(await screen.findByRole('button', { name: 'Albums' }));
    await waitFor(() => expect(document.querySelector('main[data-route="/albums"]')).toBeVisible());
    // The query marks the new album as a child of `a0`, which the heading and the explanatory text
    // must both reflect.
    await act(() => services.navigation.push('/albums/create?parentId=a0'));
    expect(await heading('Sub-album aanmaken')).toBeVisible();
    expect(screen.getByText('Dit album wordt aangemaakt als sub-album.')).toBeVisible();

    // A tab tap opens the tab's first page.
    await userEvent.click(screen.getByRole('button', { name: 'Verzamelingen' }));
    expect(await overview()).toBeVisible();
    // The tab had `/collections/c1/members` open before, so `/` shows that the tap dropped that
    // stack and did not restore it.
    await waitFor(() => expect(services.navigation.location).toBe('/'));
    await act(() => services.navigation.push('/collections/c1/members'));
    expect(await heading('Leden beheren')).toBeVisible();

    await act(() => services.navigation.push('/users'));
    await heading('Gebruikersbeheer');
    // `/users` lies outside the shell, so the shell with its members page stays mounted
    // underneath. The text query is needed because a role query ignores hidden headings.
    expect(screen.getByText('Leden beheren', { selector: 'h1' })).not.toBeVisible();
  });

  it('builds the create pages for "create", not a page for an id "create"', async () => {
    const { services } = await startApp();
    await signInPage('/login');
    await announce(services, 'SIGNED_IN', session);
    await passFirstRun();
    await overview();
    // Both `create` and `:id` match this address. The router ranks a fixed segment above a
    // parameter, so the outcome does not depend on the order in the route table.
    await act(() => services.navigation.go('/collections/create'));
    expect(await heading('Nieuwe verzameling')).toBeVisible();
    await act(() => services.navigation.go('/albums/create'));
    expect(await heading('Nieuw album')).toBeVisible();
    // A single segment matches `/:page` before the catch-all `*`, so this checks that the page
    // behind `/:page` also answers an unknown name with the not-found page.
    await act(() => services.navigation.go('/nergens'));
    expect(await heading('Pagina niet gevonden')).toBeVisible();
  });

  it('signing out drops the page stacks and lands on sign-in', async () => {
    const { services } = await startApp();
    await signInPage('/login');
    await announce(services, 'SIGNED_IN', session);
    await passFirstRun();
    await overview();
    // Opens a deeper page first, so that there is a stack to lose when signing out.
    await act(() => services.navigation.push('/collections/c1/edit'));
    await heading('Info bewerken');
    await announce(services, 'SIGNED_OUT', null);
    expect(await signInPage('/login')).toBeInTheDocument();
    expect(screen.queryByText('Info bewerken')).toBeNull();
    await announce(services, 'SIGNED_IN', session);
    // The run is the same, so the permission question does not return, but the onboarding sheet
    // does.
    await passFirstRun({ permissionsAsked: false });
    expect(await overview()).toBeVisible();
    // The new router starts afresh: signing in again leads to `/` and not to the edit page left
    // open before.
    expect(services.navigation.location).toBe('/');
  });
});

describe('the page frame', () => {
  it('shows the offline banner after a failed check, also on the splash, and hides it when back', async () => {
    const { services, setBackend, probe } = await startApp(SPLASH_HELD);
    await screen.findByRole('img', { name: 'Qivazoph' });
    expect(screen.queryByText('Geen internetverbinding')).toBeNull();

    setBackend(false);
    await act(() => services.connectivityStatusProvider.recheck());
    expect(screen.getByText('Geen internetverbinding')).toBeVisible();

    setBackend(true);
    // Clears the recorded calls but keeps the implementation, so the count at the end covers only
    // the check started by the button.
    probe.mockClear();
    const retry = screen.getByRole('button', { name: 'Opnieuw proberen' });
    await userEvent.click(retry);
    await waitFor(() => expect(screen.queryByText('Geen internetverbinding')).toBeNull());
    expect(probe).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner while retrying and starts one check for two taps', async () => {
    const { services, setBackend, probe } = await startApp(SPLASH_HELD);
    setBackend(false);
    await act(() => services.connectivityStatusProvider.recheck());
    await waitFor(() => expect(screen.getByText('Geen internetverbinding')).toBeVisible());
    let answer: () => void = () => {};
    probe.mockClear();
    // The check now hangs until the test calls `answer`, which keeps the retrying state on screen
    // long enough to inspect it.
    probe.mockImplementation(
      () => new Promise<void>((_resolve, reject) => (answer = () => reject(new Error('x')))),
    );
    const retry = screen.getByRole('button', { name: 'Opnieuw proberen' });
    // Both taps fall in one `act`, so React does not render between them and the button is still
    // there for the second. The single probe call therefore cannot be explained by the button
    // having vanished.
    act(() => {
      fireEvent.click(retry);
      fireEvent.click(retry);
    });
    expect(screen.queryByRole('button', { name: 'Opnieuw proberen' })).toBeNull();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await waitFor(() => expect(probe).toHaveBeenCalledTimes(1));
    // Rejecting ends the check as failed, so the banner stays and its button returns. The async
    // `act` lets the rejection work through first.
    await act(async () => answer());
    expect(await screen.findByRole('button', { name: 'Opnieuw proberen' })).toBeVisible();
    expect(probe).toHaveBeenCalledTimes(1);
  });

  it('stacks the update banner above the offline banner, both above the page', async () => {
    const { services, setBackend } = await startApp(SPLASH_HELD);
    const mark = await screen.findByRole('img', { name: 'Qivazoph' });
    setBackend(false);
    await act(() => services.connectivityStatusProvider.recheck());
    act(() => services.webUpdateProvider.setState({ available: true }));
    const update = screen.getByText('Nieuwe versie beschikbaar');
    const offline = screen.getByText('Geen internetverbinding');
    // `compareDocumentPosition` returns a bit mask, and the `FOLLOWING` bit is set when `b` comes
    // after `a`. This compares order in the document, not positions on screen.
    const follows = (a: Element, b: Element) =>
      Boolean(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);
    expect(follows(update, offline)).toBe(true);
    expect(follows(offline, mark)).toBe(true);
  });
});

describe('the theme', () => {
  it('follows a device in dark mode from the first frame while the mode is system', async () => {
    // Set up before the app starts, because the first frame must already be dark. Only queries
    // that contain `dark` match, so other media queries stay false.
    const dark = vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) =>
        ({
          matches: query.includes('dark'),
          media: query,
          onchange: null,
          addEventListener: () => {},
          removeEventListener: () => {},
          addListener: () => {},
          removeListener: () => {},
          dispatchEvent: () => false,
        }) as MediaQueryList,
    );
    try {
      const { services } = await startApp(SPLASH_HELD);
      expect(services.themeModeProvider.getState().mode).toBe('system');
      // This is the colour the next test gets by choosing dark explicitly; in light mode the same
      // text is `rgb(197, 106, 78)`.
      expect(await screen.findByText('qiva')).toHaveStyle({ color: 'rgb(216, 138, 114)' });
    } finally {
      // Restored even when a check fails, or later tests would run on a dark device.
      dark.mockRestore();
    }
  });

  it('follows the theme mode, light and dark', async () => {
    const { services } = await startApp(SPLASH_HELD);
    await screen.findByRole('img', { name: 'Qivazoph' });
    expect(screen.getByText('qiva')).toHaveStyle({ color: 'rgb(197, 106, 78)' });
    // Switches the running app without a restart, so both halves of the wordmark must take their
    // new colours in place.
    act(() => services.themeModeProvider.getState().setThemeMode('dark'));
    expect(screen.getByText('qiva')).toHaveStyle({ color: 'rgb(216, 138, 114)' });
    expect(screen.getByText('zoph')).toHaveStyle({ color: 'rgb(127, 179, 158)' });
    act(() => services.themeModeProvider.getState().setThemeMode('light'));
    expect(screen.getByText('zoph')).toHaveStyle({ color: 'rgb(47, 93, 79)' });
  });
});
