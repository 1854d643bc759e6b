/*
 * Renders the invite, share and members pages against the real collection and album kinds, with
 * their reads and writes swapped for stubs, and checks what the user sees and what gets sent. The
 * show helper builds the services, router and message host around one page and returns the spies,
 * the router and a simulated user. Tests then act through visible labels and wait for a message or
 * a route before asserting that something did not happen. The last group skips rendering and calls
 * the kinds' own afterRemoval, which show replaces with a spy everywhere else.
 */
import { ThemeProvider } from '@mui/material/styles';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../core/theme/app-theme';
import { AppMessengerHost } from '../../../core/widgets/app-messenger';
import type { AppServices } from '../../../services/app-services';
import { AppServicesProvider } from '../../../services/app-services-context';
import { overrideRealtimeService, type RealtimeService } from '../../../services/realtime-service';
import { albumMembership } from '../../albums/presentation/album-membership';
import { albumKeys } from '../../albums/providers/album-query-keys';
import type { AuthRepository } from '../../auth/data/auth-repository';
import { KnownContact } from '../../auth/domain/known-contact';
import { testUser } from '../../auth/domain/test-user-model';
import { overrideAuthRepository } from '../../auth/providers/auth-repository-provider';
import { collectionMembership } from '../../collections/presentation/collection-membership';
import { collectionKeys } from '../../collections/providers/collection-query-keys';
import { ContainerInvitePage } from './container-invite-page';
import type { ContainerHeader, ContainerMembership, MemberEntry } from './container-membership';
import { ContainerMembersPage } from './container-members-page';

/**
 * Serves as the session's user id, the profile's uid and the default creator, so a test that sets
 * no header sees the page as the container's creator.
 */
const ME = 'u-me';

const me = testUser({ uid: ME, email: 'ik@familie.nl', displayName: 'Ik' });

const contact = (userId: string, userName: string, userEmail = `${userId}@familie.nl`) =>
  new KnownContact({ userId, userName, userEmail });

const member = (userId: string, userName: string, role: string): MemberEntry => ({
  userId,
  userName,
  userEmail: `${userId}@familie.nl`,
  role,
});

/**
 * Together with failed below, imitates a settled query in the shape the pages read, so no test has
 * to wait for the container or the members to load.
 */
const loaded = <T,>(data: T) => ({ isPending: false, isError: false, error: null, data });
const failed = (message: string) => ({
  isPending: false,
  isError: true,
  error: new Error(message),
  data: undefined,
});

interface Setup {
  base?: ContainerMembership;
  page?: 'invite' | 'members';
  /**
   * Left out, it becomes a collection or album named Zomer made by ME; an explicit null stands for
   * a container that does not exist.
   */
  header?: ContainerHeader | null;
  headerError?: string;
  /**
   * Left out, the list holds only ME in the kind's manager role, which is what makes the role
   * choice available by default.
   */
  members?: MemberEntry[];
  contacts?: KnownContact[];
  /** The error text per address; missing means sent. */
  answers?: Record<string, string>;
  /**
   * When set, removeMember rejects with this text; otherwise it resolves.
   */
  removeError?: string;
}

/**
 * Mounts one page with everything it reads from context. Texts, roles and paths come from the real
 * kind, so assertions on wording and routes test that kind and not a copy of it.
 */
function show(setup: Setup = {}) {
  const base = setup.base ?? collectionMembership;
  // Retries are off so that a failing query would settle at once instead of holding a test up.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const authEvents = { settled: true, session: { user: { id: ME } }, listen: () => () => {} };
  // Only the parts these pages touch are present, hence the cast through unknown. The auth
  // repository is attached to this same object, so each call to show starts with its own.
  const services = { queryClient, authEvents } as unknown as AppServices;
  overrideAuthRepository(services, {
    getUserById: async () => me,
    getKnownContacts: async () => setup.contacts ?? [],
  } as unknown as AuthRepository);
  // Compares with undefined rather than using ??, because ?? would turn the null of a missing
  // container into the default header.
  const header =
    setup.header === undefined
      ? { name: 'Zomer', description: 'Aan zee', coverPhotoUrl: null, createdBy: ME }
      : setup.header;
  // Looks the answer up by the exact address it receives, so an untrimmed address would miss its
  // entry and count as sent.
  const invite = vi.fn(
    async (_s: AppServices, _id: string, _name: string, email: string, _role: string) =>
      setup.answers?.[email] ?? null,
  );
  const removeMember = vi.fn(async () => {
    if (setup.removeError) throw new Error(setup.removeError);
  });
  const afterRemoval = vi.fn();
  // The spread must come first: the entries after it override the kind's hooks and writes, while
  // the rest of the kind stays real.
  const kind: ContainerMembership = {
    ...base,
    useContainer: () =>
      setup.headerError === undefined ? loaded(header) : failed(setup.headerError),
    useMembers: () => loaded(setup.members ?? [member(ME, 'Ik', base.managerRole)]),
    invite,
    removeMember,
    afterRemoval,
  };
  const home = base.pagePath('c1');
  const page = setup.page ?? 'invite';
  // Both the invite and the share path are registered for either kind, and the container's own
  // page is a plain paragraph, so closing a page has a place to land that can be checked by its
  // path.
  const router = createMemoryRouter(
    [
      {
        path: `${home}/invite`,
        element: <ContainerInvitePage kind={kind} id="c1" />,
      },
      {
        path: `${home}/share`,
        element: <ContainerInvitePage kind={kind} id="c1" />,
      },
      { path: `${home}/members`, element: <ContainerMembersPage kind={kind} id="c1" /> },
      { path: home, element: <p>de pagina eronder</p> },
    ],
    {
      initialEntries: [
        page === 'members' ? `${home}/members` : `${home}/${base.sharePage ? 'share' : 'invite'}`,
      ],
    },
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
  return { router, invite, removeMember, afterRemoval, user: userEvent.setup() };
}

/**
 * Anchored only at the start, so it finds the button with or without a count such as "Uitnodigen
 * (3)".
 */
const inviteButton = () => screen.getByRole('button', { name: /^Uitnodigen/ });
const emailField = () => screen.getByRole('textbox', { name: 'E-mailadres' });
/**
 * Compares the raw textContent of the snackbar's message element. A plain string match would have
 * its whitespace collapsed, and the line break between two failures could not be checked.
 */
const message = async (text: string) =>
  screen.findByText(
    (_c, e) =>
      e?.classList.contains('MuiSnackbarContent-message') === true && e.textContent === text,
  );

const oma = contact('u-oma', 'Oma');
const opa = contact('u-opa', 'Opa');

describe('the invite and share pages', () => {
  // Two contacts plus an address give 3, and one contact plus blanks gives 1, so blanks do not
  // count. An address with no contact chosen leaves the label without a number.
  it.each<[string, string[], string, string]>([
    ['nothing chosen, an address typed', [], 'a@b.nl', 'Uitnodigen'],
    ['two contacts and an address', ['Oma', 'Opa'], 'a@b.nl', 'Uitnodigen (3)'],
    ['one contact and blanks', ['Oma'], '   ', 'Uitnodigen (1)'],
  ])('labels the button for %s', async (_label, checked, typed, label) => {
    const { user } = show({ contacts: [oma, opa] });
    await user.type(emailField(), typed);
    for (const name of checked)
      await user.click(await screen.findByRole('checkbox', { name: name }));
    expect(inviteButton()).toHaveAccessibleName(label);
  });

  it.each([
    ['the invite page', collectionMembership],
    ['the share page', albumMembership],
  ])('on %s an address without "@" blocks the whole send', async (_label, base) => {
    // Oma is a valid choice, so the missing call to invite proves that the typed address is
    // checked before the first invitation goes out, not when its turn comes.
    const { user, invite } = show({ base, contacts: [oma] });
    await user.click(await screen.findByRole('checkbox', { name: 'Oma' }));
    await user.type(emailField(), 'abc');
    await user.click(inviteButton());
    expect(await screen.findByText('Ongeldig e-mailadres')).toBeInTheDocument();
    expect(invite).not.toHaveBeenCalled();
  });

  it('asks for something to send when nothing is chosen or typed', async () => {
    const { user, invite } = show();
    // Types blanks rather than nothing, to show that a field of spaces counts as empty.
    await user.type(emailField(), '   ');
    await user.click(inviteButton());
    expect(
      await screen.findByText('Voer een e-mailadres in of selecteer bekende contacten'),
    ).toBeInTheDocument();
    expect(invite).not.toHaveBeenCalled();
  });

  const ALREADY = 'Deze gebruiker is al lid van deze verzameling';
  const NOBODY = 'Geen gebruiker gevonden met dit e-mailadres';
  // Each row gives the chosen contacts, the typed address, the refusals per address, the expected
  // message and whether it is an error. With Oma refused as well as the typed address, both
  // reasons are listed, one per line; with only the typed one refused, the text gives the counts 1
  // and 1. A contact without an address is neither sent nor failed, which leaves 0 sent and no
  // error.
  it.each<[string, KnownContact[], string, Record<string, string>, string, boolean]>([
    [
      'every one failed',
      [oma],
      'x@familie.nl',
      { 'u-oma@familie.nl': ALREADY, 'x@familie.nl': NOBODY },
      `Oma: ${ALREADY}\nx@familie.nl: ${NOBODY}`,
      true,
    ],
    [
      'one sent, one failed',
      [oma],
      'x@familie.nl',
      { 'x@familie.nl': NOBODY },
      '1 uitnodiging(en) verstuurd, 1 mislukt',
      true,
    ],
    ['one sent', [], 'x@familie.nl', {}, 'Uitnodiging verstuurd', false],
    ['two sent', [oma, opa], '', {}, '2 uitnodigingen verstuurd', false],
    [
      'a contact without an address',
      [contact('u-x', 'Zonder', '')],
      '',
      {},
      '0 uitnodigingen verstuurd',
      false,
    ],
  ])('reports %s', async (_label, chosen, typed, answers, text, error) => {
    // Adds only contacts that are not already offered, so Oma and Opa do not appear twice in the
    // list.
    const extra = chosen.filter((c) => c !== oma && c !== opa);
    const { user, router } = show({ contacts: [oma, opa, ...extra], answers });
    for (const c of chosen)
      await user.click(await screen.findByRole('checkbox', { name: c.userName }));
    // The added spaces test the trimming: the refusal is stored under the bare address and would
    // not be found otherwise. An empty entry is skipped so that no blanks are typed.
    if (typed !== '') await user.type(emailField(), ` ${typed} `);
    await user.click(inviteButton());
    const shown = await message(text);
    // The severity is read from the nearest element with a role, where alert marks an error and
    // status a plain notice.
    expect(shown.closest('[role]')?.getAttribute('role')).toBe(error ? 'alert' : 'status');
    // Only the row where everything failed has a text that starts with a name. There the page
    // stays open with the choice intact, so the user can try again; a partial success closes it.
    const stays = text.startsWith('Oma:');
    await waitFor(() =>
      expect(router.state.location.pathname).toBe(
        stays ? '/collections/c1/invite' : '/collections/c1',
      ),
    );
    // REPLACE means the closed invite page leaves no history entry to go back to.
    if (!stays) expect(router.state.historyAction).toBe('REPLACE');
    else expect(screen.getByRole('checkbox', { name: 'Oma' })).toBeChecked();
  });

  it('sends one after another, each with the trimmed address and the role', async () => {
    const { user, invite } = show({ contacts: [oma] });
    await user.click(await screen.findByRole('checkbox', { name: 'Oma' }));
    await user.type(emailField(), '  Jan@Familie.nl ');
    await user.click(screen.getByRole('button', { name: 'Beheerder' }));
    await user.click(inviteButton());
    await message('2 uitnodigingen verstuurd');
    // Dropping the first argument leaves id, name, address and role. The chosen contact goes
    // before the typed address, which loses its spaces but keeps its capitals.
    expect(invite.mock.calls.map((c) => c.slice(1))).toEqual([
      ['c1', 'Zomer', 'u-oma@familie.nl', 'admin'],
      ['c1', 'Zomer', 'Jan@Familie.nl', 'admin'],
    ]);
  });

  it('offers the role only to collection admins; a member invites as member', async () => {
    // ME created this container by default but is stored as a plain member, so the result shows
    // that the stored role, not the creator, decides about the role choice.
    const { user, invite } = show({
      members: [member(ME, 'Ik', 'member'), member('u-ann', 'Ann', 'admin')],
    });
    // Waits for the contact card first; the absence checks below would otherwise pass on a page
    // that is still loading.
    await screen.findByText('Bekende contacten');
    expect(screen.queryByText('Rol')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Beheerder' })).toBeNull();
    await user.type(emailField(), 'x@familie.nl');
    await user.click(inviteButton());
    await message('Uitnodiging verstuurd');
    // Index 4 is the role, after services, id, name and email.
    expect(invite.mock.calls[0]?.[4]).toBe('member');
  });

  it('keeps the uploads collection to its owner', async () => {
    // ME is the creator here and the address is valid, so the systemType is what stops the send.
    const { user, invite } = show({
      header: {
        name: 'Uploads',
        description: null,
        coverPhotoUrl: null,
        createdBy: ME,
        systemType: 'uploads',
      },
    });
    await user.type(emailField(), 'x@familie.nl');
    await user.click(inviteButton());
    expect(await screen.findByText('Deze verzameling kan niet gedeeld worden')).toBeInTheDocument();
    expect(invite).not.toHaveBeenCalled();
  });

  // Tells apart two reasons for an empty list: there are no contacts, or the only one, Ann, is
  // already a member.
  it.each<[string, KnownContact[], string]>([
    ['no contacts at all', [], 'Je hebt nog geen bekende contacten'],
    ['only members', [contact('u-ann', 'Ann')], 'Al je bekende contacten zijn al lid'],
  ])('with %s the contact card says so', async (_label, contacts, text) => {
    show({ contacts, members: [member(ME, 'Ik', 'admin'), member('u-ann', 'Ann', 'member')] });
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('lists contacts who are not members, by name with the address beneath or by address', async () => {
    // Ann is in both lists and must be filtered out. The contact with an empty name must still be
    // selectable, so its address becomes the checkbox's label.
    show({
      contacts: [contact('u-ann', 'Ann'), oma, contact('u-anon', '', 'anoniem@familie.nl')],
      members: [member(ME, 'Ik', 'admin'), member('u-ann', 'Ann', 'member')],
    });
    expect(await screen.findByRole('checkbox', { name: 'Oma' })).toBeInTheDocument();
    expect(screen.getByText('u-oma@familie.nl')).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: 'anoniem@familie.nl' })).toBeInTheDocument();
    expect(screen.queryByRole('checkbox', { name: 'Ann' })).toBeNull();
  });

  describe('the share page', () => {
    const albumMembers = [
      member(ME, 'Ik', 'editor'),
      member('u-vera', 'Vera', 'viewer'),
      member('u-ed', 'Ed', 'editor'),
    ];

    // Mixes one success with one refusal: Oma has no entry in answers and is sent, the typed
    // address is refused. The same outcome closes a collection's invite page, while here the form
    // is cleared and the path does not change.
    it('empties the field and the choice after a send, keeps the role, and stays', async () => {
      const { user, router, invite } = show({
        base: albumMembership,
        contacts: [oma],
        members: albumMembers,
        answers: { 'x@familie.nl': NOBODY },
      });
      await user.click(await screen.findByRole('checkbox', { name: 'Oma' }));
      await user.type(emailField(), 'x@familie.nl');
      await user.click(screen.getByRole('button', { name: 'Bewerker' }));
      await user.click(inviteButton());
      await message('1 uitnodiging(en) verstuurd, 1 mislukt');
      expect(invite.mock.calls.map((c) => c[4])).toEqual(['editor', 'editor']);
      expect(emailField()).toHaveValue('');
      expect(screen.getByRole('checkbox', { name: 'Oma' })).not.toBeChecked();
      // The role survives the clearing, so several rounds of invitations can go out at the same
      // role.
      expect(screen.getByRole('button', { name: 'Bewerker' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      expect(router.state.location.pathname).toBe('/albums/c1/share');
    });

    it('lists the members with their roles, each with a remove button', async () => {
      show({ base: albumMembership, members: albumMembers });
      const list = await screen.findByRole('list', { name: 'Albumleden' });
      expect(within(list).getByText('u-vera@familie.nl · Kijker')).toBeInTheDocument();
      expect(within(list).getByText('u-ed@familie.nl · Bewerker')).toBeInTheDocument();
      // Three buttons for three members means that the user's own row has one too, unlike on the
      // members page.
      expect(within(list).getAllByRole('button', { name: /verwijderen$/ })).toHaveLength(3);
    });

    // No dialog is answered in these rows: a single click must reach removeMember. The refusal is
    // shown with "Fout: " in front of the error's own text.
    it.each<[string, string | undefined, string | null]>([
      ['removes on the first tap and tells the other devices', undefined, null],
      [
        'shows a refusal and tells nobody',
        'Je bent het enige lid. Gebruik "Verwijderen" om het album te verwijderen.',
        'Fout: Je bent het enige lid. Gebruik "Verwijderen" om het album te verwijderen.',
      ],
    ])('%s', async (_label, removeError, shown) => {
      const { user, removeMember, afterRemoval } = show({
        base: albumMembership,
        members: albumMembers,
        removeError,
      });
      await user.click(await screen.findByRole('button', { name: 'Vera verwijderen' }));
      await waitFor(() =>
        expect(removeMember).toHaveBeenCalledWith(expect.anything(), 'c1', 'u-vera'),
      );
      if (shown === null) {
        // The false says that this removal comes from the share page; the members page passes
        // true.
        await waitFor(() =>
          expect(afterRemoval).toHaveBeenCalledWith(expect.anything(), 'c1', 'u-vera', false),
        );
      } else {
        expect(await message(shown)).toBeInTheDocument();
        // Checked after the message has appeared, when the failed removal has been handled.
        expect(afterRemoval).not.toHaveBeenCalled();
      }
    });
  });
});

describe('the members pages', () => {
  // What one card must show: name, role text, the "Jij" badge and the remove button.
  type Card = [name: string, role: string, jij: boolean, button: boolean];
  // The signed-in user is ME in each row and only the creator changes. Ownership follows createdBy
  // and not the stored role: the album's creator stored as viewer reads "Eigenaar" and may remove
  // others, while an editor who did not create the album may not.
  it.each<[string, ContainerMembership, string, MemberEntry[], Card[], boolean]>([
    [
      'the creator of a collection',
      collectionMembership,
      ME,
      [member(ME, 'Ik', 'admin'), member('u-a', 'Ann', 'admin'), member('u-b', 'Bob', 'member')],
      [
        ['Ik', 'Eigenaar', true, false],
        ['Ann', 'Beheerder', false, true],
        ['Bob', 'Lid', false, true],
      ],
      true,
    ],
    [
      'an admin who did not create the collection',
      collectionMembership,
      'u-a',
      [member(ME, 'Ik', 'admin'), member('u-a', 'Ann', 'admin'), member('u-b', 'Bob', 'member')],
      [
        ['Ik', 'Beheerder', true, false],
        ['Ann', 'Eigenaar', false, false],
        ['Bob', 'Lid', false, false],
      ],
      false,
    ],
    [
      'the creator of an album stored as viewer',
      albumMembership,
      ME,
      [member(ME, 'Ik', 'viewer'), member('u-e', 'Ed', 'editor'), member('u-v', 'Vera', 'viewer')],
      [
        ['Ik', 'Eigenaar', true, false],
        ['Ed', 'Bewerker', false, true],
        ['Vera', 'Kijker', false, true],
      ],
      true,
    ],
    [
      'an editor who did not create the album',
      albumMembership,
      'u-e',
      [member(ME, 'Ik', 'editor'), member('u-e', 'Ed', 'editor'), member('u-v', 'Vera', 'viewer')],
      [
        ['Ik', 'Bewerker', true, false],
        ['Ed', 'Eigenaar', false, false],
        ['Vera', 'Kijker', false, false],
      ],
      false,
    ],
  ])('as %s', async (_label, base, createdBy, members, cards, fab) => {
    show({
      base,
      page: 'members',
      members,
      header: { name: 'Zomer', description: null, coverPhotoUrl: null, createdBy },
    });
    // The badge depends on the user, who is loaded asynchronously. Once it is there, the buttons
    // that depend on the same user have been decided too.
    await screen.findByText('Jij');
    for (const [name, role, jij, button] of cards) {
      // Goes from the name's heading up to the marked card, so each check stays within that
      // member's card.
      const card = screen.getByRole('heading', { name }).closest('[data-member]') as HTMLElement;
      expect(within(card).getByText(role)).toBeInTheDocument();
      expect(within(card).queryByText('Jij') !== null).toBe(jij);
      expect(within(card).queryByRole('button', { name: 'Lid verwijderen' }) !== null).toBe(button);
    }
    const fabLabel = base.membersFab.label;
    expect(screen.queryByRole('button', { name: fabLabel }) !== null).toBe(fab);
  });

  it.each([
    ['a collection', collectionMembership, '/collections/c1/invite'],
    ['an album', albumMembership, '/albums/c1/share'],
  ])('the floating button of %s goes on to invite, in place of the page', async (_l, base, to) => {
    const { user, router } = show({ base, page: 'members' });
    await user.click(await screen.findByRole('button', { name: base.membersFab.label }));
    await waitFor(() => expect(router.state.location.pathname).toBe(to));
    // The invite page takes the place of the members page, so going back does not pass through the
    // member list again.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  // Bob's card is the only one with a remove button, since ME is both creator and viewer; the
  // query for a single button below relies on that.
  const two = [member(ME, 'Ik', 'admin'), member('u-b', 'Bob', 'member')];
  it.each<[string, 'Verwijderen' | 'Annuleren', string | undefined, string | null]>([
    ['confirmed', 'Verwijderen', undefined, 'Bob is verwijderd'],
    ['cancelled', 'Annuleren', undefined, null],
    ['refused', 'Verwijderen', 'Geen rechten', 'Fout bij verwijderen: Geen rechten'],
  ])('a removal %s', async (_label, answer, removeError, shown) => {
    const { user, removeMember, afterRemoval } = show({
      page: 'members',
      members: two,
      removeError,
    });
    await user.click(await screen.findByRole('button', { name: 'Lid verwijderen' }));
    const dialog = await screen.findByRole('dialog', { name: 'Lid verwijderen' });
    expect(
      within(dialog).getByText('Weet je zeker dat je Bob wilt verwijderen uit deze verzameling?'),
    ).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: answer }));
    if (shown === null) {
      // Waits for the dialog to close, so that a removal started by the answer would have been
      // seen.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(removeMember).not.toHaveBeenCalled();
      expect(afterRemoval).not.toHaveBeenCalled();
      return;
    }
    expect(await message(shown)).toBeInTheDocument();
    // After a refusal nothing may be refreshed or announced. After a success the true asks for the
    // removed user's id to be included.
    if (removeError) expect(afterRemoval).not.toHaveBeenCalled();
    else expect(afterRemoval).toHaveBeenCalledWith(expect.anything(), 'c1', 'u-b', true);
  });

  // A null header gives the kind's own not-found text, an empty list gives the shared one, and a
  // failed read shows the error's message as it is.
  it.each<[string, Setup, string]>([
    ['a missing collection', { header: null }, 'Verzameling niet gevonden'],
    ['a missing album', { base: albumMembership, header: null }, 'Album niet gevonden'],
    ['no members', { members: [] }, 'Geen leden gevonden'],
    ['a failed read', { headerError: 'kapot' }, 'kapot'],
  ])('shows %s', async (_label, setup, text) => {
    show({ ...setup, page: 'members' });
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});

describe('after a removal', () => {
  // Each row lists the query keys that must become stale and the table and fields to broadcast. A
  // collection also refreshes the user's list of collections. The album's share page sends the
  // album id without the user id, which is what withUser false changes.
  it.each<[string, ContainerMembership, boolean, unknown[], unknown]>([
    [
      'from a collection',
      collectionMembership,
      true,
      [collectionKeys.members('c1'), collectionKeys.userCollections(ME)],
      ['collection_members', { collection_id: 'c1', user_id: 'u-b' }],
    ],
    [
      'from an album, on the members page',
      albumMembership,
      true,
      [albumKeys.members('c1')],
      ['album_members', { album_id: 'c1', user_id: 'u-b' }],
    ],
    [
      'from an album, on the share page',
      albumMembership,
      false,
      [albumKeys.members('c1')],
      ['album_members', { album_id: 'c1' }],
    ],
  ])('%s the list is read again and the others are told', (_l, kind, withUser, keys, sent) => {
    const queryClient = new QueryClient();
    const services = { queryClient } as unknown as AppServices;
    const broadcastDelete = vi.fn(async () => undefined);
    overrideRealtimeService(services, { broadcastDelete } as unknown as RealtimeService);
    // Fills the cache first, because invalidation only marks queries that exist; for an unknown
    // key getQueryState would return undefined.
    for (const key of keys as (readonly unknown[])[]) queryClient.setQueryData(key, []);
    kind.afterRemoval(services, 'c1', 'u-b', withUser);
    for (const key of keys as (readonly unknown[])[]) {
      expect(queryClient.getQueryState(key)?.isInvalidated).toBe(true);
    }
    // Compares the whole list of calls, so a second broadcast or an extra field would fail the
    // test.
    expect(broadcastDelete.mock.calls).toEqual([sent]);
  });
});
