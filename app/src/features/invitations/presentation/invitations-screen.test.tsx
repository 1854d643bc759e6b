/*
 * Renders InvitationsScreen with a real query client and an in-memory router, on top of a fake
 * repository. show() wires these together and returns the handles a test needs to click, change
 * the list or look at the route. The fake's accept and reject remove the invitation from the
 * shared `state`, so a reload shows what a backend would then return. How often the list was
 * fetched tells the tests whether a reload took place.
 */
import { ThemeProvider } from '@mui/material/styles';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../core/theme/app-theme';
import { AppMessengerHost } from '../../../core/widgets/app-messenger';
import type { AppServices } from '../../../services/app-services';
import { AppServicesProvider } from '../../../services/app-services-context';
import type { InvitationRepository } from '../data/invitation-repository';
import { InvitationModel, InvitationType } from '../domain/invitation-model';
import { overrideInvitationRepository } from '../providers/invitation-repository-provider';
import { invitationKindLine, InvitationsScreen } from './invitations-screen';

/**
 * Defaults to a collection invitation for "u1", the same id as the session in show(). A test
 * passes just the fields it is about.
 */
function invitation(init: Partial<ConstructorParameters<typeof InvitationModel>[0]> = {}) {
  return new InvitationModel({
    id: 'i1',
    invitedEmail: 'oma@familie.nl',
    invitedUserId: 'u1',
    invitedByUserId: 'u2',
    invitedByUserName: 'Tante Els',
    targetId: 'c1',
    targetName: 'Zomer',
    type: InvitationType.collection,
    roleName: 'member',
    createdAt: new Date(),
    ...init,
  });
}

describe('invitationKindLine', () => {
  // The fifth row shows that a role without a translation appears as it stands, and the last two
  // that no role also drops the word "als".
  it.each<[InvitationType, string | null, string]>([
    [InvitationType.collection, 'admin', 'Verzameling als beheerder'],
    [InvitationType.collection, 'member', 'Verzameling als lid'],
    [InvitationType.album, 'editor', 'Album als bewerker'],
    [InvitationType.album, 'viewer', 'Album als kijker'],
    [InvitationType.album, 'eigenaar', 'Album als eigenaar'],
    [InvitationType.collection, null, 'Verzameling'],
    [InvitationType.album, null, 'Album'],
  ])('%s with role %s', (type, roleName, text) => {
    expect(invitationKindLine({ type, roleName })).toBe(text);
  });
});

/**
 * A promise the test settles by hand, to look at the screen while a call is still running. The
 * executor runs at once, so the empty function has been replaced by the time `resolve` is
 * returned.
 */
function pending<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function show(list: InvitationModel[]) {
  // Without retries a failing query reports its error straight away instead of after repeated
  // attempts.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // Signed in from the start: the state is settled, a session exists, and listen hands back an
  // unsubscribe that does nothing.
  const authEvents = { settled: true, session: { user: { id: 'u1' } }, listen: () => () => {} };
  // The cast hides that just two services exist here; code under the screen that reads another one
  // gets undefined.
  const services = { queryClient, authEvents } as unknown as AppServices;
  // The list sits inside an object so that the fake's functions and the test see the same
  // replacement.
  const state = { list };
  const repository = {
    getPendingInvitationsForUser: vi.fn(async () => state.list),
    getPendingInvitationCount: vi.fn(async () => state.list.length),
    acceptInvitation: vi.fn(async (id: string) => {
      // Changes what the next fetch returns, not what is on screen; the card goes when the screen
      // reloads or navigates.
      state.list = state.list.filter((i) => i.id !== id);
    }),
    rejectInvitation: vi.fn(async (id: string) => {
      state.list = state.list.filter((i) => i.id !== id);
    }),
  };
  // Has to come before render, so that the first fetch already reaches the fake.
  overrideInvitationRepository(services, repository as unknown as InvitationRepository);
  const router = createMemoryRouter(
    [
      { path: '/invitations', Component: InvitationsScreen },
      { path: '/collections/:id', element: <p>verzameling</p> },
      { path: '/albums/:id', element: <p>album</p> },
    ],
    { initialEntries: ['/invitations'] },
  );
  render(
    <AppServicesProvider services={services}>
      <QueryClientProvider client={queryClient}>
        <ThemeProvider theme={AppTheme.light}>
          <AppMessengerHost>
            <RouterProvider router={router} />
          </AppMessengerHost>
        </ThemeProvider>
      </QueryClientProvider>
    </AppServicesProvider>,
  );
  return { router, repository, state, user: userEvent.setup() };
}

/**
 * Goes from the heading up to its card. The buttons have the same names on every card, so a search
 * must stay within one of them.
 */
const card = async (name: string) =>
  (await screen.findByRole('heading', { name })).closest('.MuiCard-root') as HTMLElement;

describe('InvitationsScreen', () => {
  it('shows "Geen openstaande uitnodigingen" without invitations', async () => {
    show([]);
    expect(await screen.findByText('Geen openstaande uitnodigingen')).toBeInTheDocument();
  });

  it('disables every card while one answer is in flight; an accepted one opens its page', async () => {
    const { router, repository, user } = show([
      invitation(),
      invitation({ id: 'i2', targetId: 'b1', targetName: 'Kerst', type: InvitationType.album }),
    ]);
    // Keeps the accept unanswered, so the disabled state can be checked before it ends.
    const answer = pending<void>();
    // Replaces the fake for one call, so this accept leaves `state.list` as it was.
    repository.acceptInvitation.mockImplementationOnce(() => answer.promise);
    const kerst = await card('Kerst');
    await user.click(within(kerst).getByRole('button', { name: 'Accepteren' }));
    const zomer = await card('Zomer');
    // The click was on "Kerst", yet the buttons on "Zomer" are blocked as well.
    expect(within(zomer).getByRole('button', { name: 'Accepteren' })).toBeDisabled();
    expect(within(zomer).getByRole('button', { name: 'Afwijzen' })).toBeDisabled();
    answer.resolve();
    // The invitation is for album "b1", which gives /albums/b1; a collection would lead to its own
    // route.
    await waitFor(() => expect(router.state.location.pathname).toBe('/albums/b1'));
    // The target takes the place of the invitations page in the history, so going back does not
    // return to it.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('keeps the card after a failed accept and says why', async () => {
    const { repository, user } = show([invitation()]);
    repository.acceptInvitation.mockRejectedValueOnce(new Error('Uitnodiging verlopen'));
    await user.click(within(await card('Zomer')).getByRole('button', { name: 'Accepteren' }));
    expect(
      await screen.findByText('Fout bij accepteren: Uitnodiging verlopen'),
    ).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Zomer' })).toBeInTheDocument();
    // The one fetch is the first load: a failed accept does not reload, unlike a failed rejection
    // below.
    expect(repository.getPendingInvitationsForUser).toHaveBeenCalledTimes(1);
  });

  // Both outcomes end in a second fetch; they differ in the message shown.
  it.each<[string, boolean, string]>([
    ['a rejection', false, 'Uitnodiging afgewezen'],
    ['a failed rejection', true, 'Fout bij afwijzen: mislukt'],
  ])('%s reloads the list', async (_name, fails, text) => {
    const { repository, user } = show([invitation()]);
    // The failing call replaces the fake's own, so the invitation stays in the list for the
    // reload.
    if (fails) repository.rejectInvitation.mockRejectedValueOnce(new Error('mislukt'));
    await user.click(within(await card('Zomer')).getByRole('button', { name: 'Afwijzen' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // One fetch for the first load and one for the reload, which may still be on its way when the
    // message appears.
    await waitFor(() => expect(repository.getPendingInvitationsForUser).toHaveBeenCalledTimes(2));
  });

  it('a pull down reloads the list', async () => {
    const { repository, state } = show([invitation()]);
    const zomer = await card('Zomer');
    // Changed after the first load, so "Verjaardag" can appear only through another fetch.
    state.list = [...state.list, invitation({ id: 'i3', targetName: 'Verjaardag' })];
    // The drag starts on the card, but the moves and the release go to the window. It covers 300
    // pixels downwards in two steps.
    fireEvent.mouseDown(zomer, { button: 0, clientX: 0, clientY: 0 });
    fireEvent.mouseMove(window, { clientX: 0, clientY: 40 });
    fireEvent.mouseMove(window, { clientX: 0, clientY: 300 });
    fireEvent.mouseUp(window);
    expect(await screen.findByRole('heading', { name: 'Verjaardag' })).toBeInTheDocument();
    expect(repository.getPendingInvitationsForUser).toHaveBeenCalledTimes(2);
  });
});
