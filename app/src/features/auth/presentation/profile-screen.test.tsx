/*
 * Renders the profile page in a memory router and drives it through its Dutch labels and roles,
 * the way a user would. setUp builds one mutable state object with the user row and the enrolled
 * factors; the repository and notification doubles write to it, and the page sees the change once
 * its queries are read again. The tests therefore check both ends: what a double was called with
 * and what the page shows afterwards. Each test first waits for the filled name field, because
 * until the user row arrives the page draws just a loader.
 */
import { AuthApiError } from '@supabase/supabase-js';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../core/theme/app-theme';
import { AppMessengerHost } from '../../../core/widgets/app-messenger';
import { createThemeModeProvider } from '../../../core/theme/theme-mode-provider';
import { FakeClipboard } from '../../../platform/clipboard-fake';
import type { AppServices } from '../../../services/app-services';
import { AppServicesProvider } from '../../../services/app-services-context';
import { overrideClipboard } from '../../../services/clipboard-provider';
import type { NotificationService } from '../../../services/push-notification-service';
import { overrideNotificationService } from '../../../services/push-notification-service-provider';
import type { AuthRepository, EnrolledTotp } from '../data/auth-repository';
import { testUser } from '../domain/test-user-model';
import type { UserModel, UserModelFields } from '../domain/user-model';
import { invalidateCurrentUser } from '../providers/auth-query-keys';
import { overrideAuthRepository } from '../providers/auth-repository-provider';
import { ProfileScreen } from './profile-screen';

/**
 * Used both in the enrolment answer and in the clipboard check, so the copy test fails if the page
 * adds spaces or grouping to what it copies.
 */
const SECRET = 'JBSWY3DPEHPK3PXP';

function userRow(changes: Partial<UserModelFields> = {}): UserModel {
  // The changes are spread last so they win over the defaults: userRow({ pushEnabled: true })
  // keeps uid u1 and "Oma Truus". Passing a whole earlier row as the changes carries its fields
  // over, which is how the doubles below derive the next row.
  return testUser({ uid: 'u1', email: 'oma@familie.nl', displayName: 'Oma Truus', ...changes });
}

/**
 * Each call makes its own client, state and doubles, so call counts and stored rows do not leak
 * from one test to the next. The doubles are handed back so that a test can replace a single
 * answer after the first load.
 */
function setUp(start: UserModel = userRow()) {
  // With the default retries a failing query would be repeated after growing delays before it
  // reported its error, which is longer than the tests wait.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // The session is already settled and its user id equals the uid of the default row. No auth
  // event is ever sent, so listen just hands back an unsubscribe function that does nothing.
  const authEvents = { settled: true, session: { user: { id: 'u1' } }, listen: () => () => {} };
  const themeModeProvider = createThemeModeProvider();
  // Holds just these three services; the repository, the notification service and the clipboard
  // come in through the overrides further down. The cast hides from the type checker that the rest
  // of AppServices is undefined here.
  const services = { queryClient, authEvents, themeModeProvider } as unknown as AppServices;
  // The doubles read this object at call time, so replacing state.row or state.factors changes
  // what the next query read returns.
  const state = { row: start, factors: [] as string[] };
  // Plays a service that stores a change and then has the user read again. The page's notification
  // handlers do no refresh of their own, so without the invalidation the switches would stay where
  // they were.
  const stored = async (changes: Partial<UserModelFields>) => {
    // Merges over the current row and not over the defaults, so earlier changes in the same test
    // survive.
    state.row = userRow({ ...state.row, ...changes });
    await invalidateCurrentUser(queryClient);
  };
  const repository = {
    getUserById: vi.fn(async () => state.row),
    updateUserName: vi.fn(async (_id: string, displayName: string) => {
      // Changes the row but refreshes nothing, unlike stored above. The page has to invalidate the
      // user itself after a save, and the test with the failing e-mail change depends on that.
      state.row = userRow({ ...state.row, displayName });
    }),
    updateEmail: vi.fn(async (_email: string) => false),
    updatePassword: vi.fn(async (_password: string) => {}),
    verifiedTotpFactorIds: vi.fn(async () => state.factors),
    enrollTotp: vi.fn(
      async () =>
        ({
          id: 'factor-new',
          type: 'totp',
          totp: {
            qr_code: '<svg/>',
            secret: SECRET,
            uri: `otpauth://totp/Qivazoph?secret=${SECRET}`,
          },
        }) as unknown as EnrolledTotp,
    ),
    challengeAndVerifyTotp: vi.fn(async (factorId: string, code: string) => {
      // One code is right and every other one is refused with the error class the auth library
      // uses, so a test picks success or refusal by what it types.
      if (code !== '123456')
        throw new AuthApiError('Invalid TOTP code entered', 422, 'mfa_verification_failed');
      // An id that is already listed is not added twice. A new array is made instead of pushing,
      // because the old one was handed out by verifiedTotpFactorIds and may sit in the query
      // cache, where an in-place change would go unnoticed.
      if (!state.factors.includes(factorId)) state.factors = [...state.factors, factorId];
      return {};
    }),
    unenrollTotp: vi.fn(async (factorId: string) => {
      // Removing an id that is not listed leaves the contents as they are and still succeeds. That
      // is the case on a cancelled enrolment, where factor-new was never verified and so never
      // entered the list.
      state.factors = state.factors.filter((f) => f !== factorId);
      return { id: factorId };
    }),
  };
  const notifications = {
    enableNotifications: vi.fn(async () => stored({ pushEnabled: true, fcmToken: 'token-a' })),
    disableNotifications: vi.fn(async () => stored({ pushEnabled: false, fcmToken: null })),
    updatePreference: vi.fn(async (column: string, value: boolean) => {
      // The page writes database column names while the row uses model fields. For example,
      // notify_on_like with false becomes { notifyOnLike: false }; a column outside this table
      // falls back to its own name in the line below.
      const field = {
        notify_on_photo: 'notifyOnPhoto',
        notify_on_invite: 'notifyOnInvite',
        notify_on_like: 'notifyOnLike',
      }[column];
      await stored({ [field ?? column]: value });
    }),
    sendTestNotification: vi.fn(async () => true),
  };
  const clipboard = new FakeClipboard();
  // The overrides have to be in place before render, since the page asks for its repository during
  // the first render.
  overrideAuthRepository(services, repository as unknown as AuthRepository);
  overrideNotificationService(services, notifications as unknown as NotificationService);
  overrideClipboard(services, clipboard);
  // The page calls useNavigate, which throws outside a router. The memory router meets that need
  // without touching the browser's address.
  const router = createMemoryRouter([{ path: '/profile', Component: ProfileScreen }], {
    initialEntries: ['/profile'],
  });
  // The messenger host wraps the router, so the texts the page passes to showMessage end up in the
  // same document the tests search.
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
  // state is returned by reference: a test that reads state.row after a save sees the replaced
  // row, not the one it started with.
  return {
    repository,
    notifications,
    clipboard,
    state,
    themeModeProvider,
    user: userEvent.setup(),
  };
}

/**
 * The match must be exact, as "Nieuw wachtwoord" is also the start of "Nieuw wachtwoord
 * bevestigen"; a partial match would find two fields and throw.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: true });
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The titles of the push and two-step switches change with their state, and getByRole throws when
 * nothing matches. Looking one up by its "uitgeschakeld" title thus already asserts that it is
 * shown as off.
 */
const switchNamed = (name: string | RegExp) => screen.getByRole('switch', { name });
/**
 * Must be awaited before typing. The page copies the row into its fields in an effect, which would
 * overwrite anything entered earlier.
 */
const filledForm = () => screen.findByDisplayValue('Oma Truus');

async function retype(user: ReturnType<typeof userEvent.setup>, label: string, text: string) {
  // user.type adds to what is there, so the field is emptied first. For an empty text clearing is
  // already the whole job. Note that user.type reads { and [ as key syntax, so such characters
  // would need escaping.
  await user.clear(field(label));
  if (text !== '') await user.type(field(label), text);
}

describe('ProfileScreen personal data and password', () => {
  // Each row gives a name, the texts to type per label, the button to press and the expected
  // message. The last two rows sit right at a limit: five characters against a minimum of six, and
  // two passwords that are both long enough, so that the confirmation rule alone can refuse them.
  it.each<[string, Record<string, string>, string, string]>([
    ['a blank name', { Naam: '   ' }, 'Gegevens opslaan', 'Naam is verplicht'],
    [
      'an e-mail address without @',
      { 'E-mailadres': 'abc' },
      'Gegevens opslaan',
      'Ongeldig e-mailadres',
    ],
    [
      'an empty e-mail address',
      { 'E-mailadres': '' },
      'Gegevens opslaan',
      'E-mailadres is verplicht',
    ],
    [
      'a password of 5 characters',
      { 'Nieuw wachtwoord': '12345', 'Nieuw wachtwoord bevestigen': '12345' },
      'Wachtwoord wijzigen',
      'Wachtwoord moet minimaal 6 tekens bevatten',
    ],
    [
      'a confirmation off by one character',
      { 'Nieuw wachtwoord': '123456', 'Nieuw wachtwoord bevestigen': '123457' },
      'Wachtwoord wijzigen',
      'Wachtwoorden komen niet overeen',
    ],
  ])('refuses %s and sends nothing', async (_name, typed, save, message) => {
    const { user, repository } = setUp();
    await filledForm();
    for (const [label, text] of Object.entries(typed)) await retype(user, label, text);
    await user.click(button(save));
    // Read without waiting, because validation runs during the submit itself and no backend answer
    // is involved.
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(repository.updateUserName).not.toHaveBeenCalled();
    expect(repository.updateEmail).not.toHaveBeenCalled();
    expect(repository.updatePassword).not.toHaveBeenCalled();
  });

  it('takes a password of 6 characters as typed and empties both fields', async () => {
    const { user, repository } = setUp();
    await filledForm();
    // A space, four digits and a space make six characters. If the rule or the save trimmed the
    // text, four would remain and the password would be refused or arrive changed.
    await retype(user, 'Nieuw wachtwoord', ' 2345 ');
    await retype(user, 'Nieuw wachtwoord bevestigen', ' 2345 ');
    await user.click(button('Wachtwoord wijzigen'));
    expect(await screen.findByText('Wachtwoord is gewijzigd')).toBeInTheDocument();
    expect(repository.updatePassword).toHaveBeenCalledWith(' 2345 ');
    // The page empties its fields before it shows the message, so once the message is found the
    // field can be read directly.
    expect(field('Nieuw wachtwoord')).toHaveValue('');
  });

  it('sends nothing for a form whose only change is spaces around the name', async () => {
    const { user, repository } = setUp();
    await filledForm();
    // Trimmed, this equals the stored "Oma Truus" and the e-mail address is untouched, so the save
    // returns before any write and before any message.
    await retype(user, 'Naam', '  Oma Truus ');
    await user.click(button('Gegevens opslaan'));
    expect(repository.updateUserName).not.toHaveBeenCalled();
    expect(repository.updateEmail).not.toHaveBeenCalled();
    expect(screen.queryByRole('status')).toBeNull();
  });

  // The boolean is what updateEmail answers: true means the change waits for a confirmation mail,
  // false means it is already in force.
  it.each<[string, boolean, string]>([
    [
      'a change the service holds for confirmation',
      true,
      'Er is een bevestigingsmail verstuurd naar je nieuwe e-mailadres',
    ],
    ['a change the service took at once', false, 'Profiel bijgewerkt'],
  ])('a case-only e-mail change counts; %s says so', async (_name, pending, message) => {
    const { user, repository } = setUp();
    await filledForm();
    repository.updateEmail.mockResolvedValue(pending);
    // Differs from the stored address in the capital O alone. The page compares case-sensitively,
    // so this counts as a change, while the untouched name is not sent.
    await retype(user, 'E-mailadres', 'Oma@familie.nl');
    await user.click(button('Gegevens opslaan'));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(repository.updateEmail).toHaveBeenCalledWith('Oma@familie.nl');
    expect(repository.updateUserName).not.toHaveBeenCalled();
  });

  it('reads the user again after a name was saved and the e-mail change then failed', async () => {
    const { user, repository, state } = setUp();
    await filledForm();
    // The name is written before the e-mail address, so this rejection arrives when "Opa Piet" is
    // already stored.
    repository.updateEmail.mockRejectedValue(
      new AuthApiError(
        'A user with this email address has already been registered',
        422,
        'email_exists',
      ),
    );
    await retype(user, 'Naam', 'Opa Piet');
    await retype(user, 'E-mailadres', 'bezet@familie.nl');
    // Counted after the first load, so a higher number at the end proves a read caused by the
    // save.
    const readsBefore = repository.getUserById.mock.calls.length;
    await user.click(button('Gegevens opslaan'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Fout: Er bestaat al een account met dit e-mailadres.',
    );
    expect(state.row.displayName).toBe('Opa Piet');
    expect(repository.getUserById.mock.calls.length).toBeGreaterThan(readsBefore);
    // The fresh row still holds the old address, yet the typed one stays: the fields are filled
    // from the first row and not from later ones.
    expect(field('E-mailadres')).toHaveValue('bezet@familie.nl');
    expect(button('Gegevens opslaan')).toBeEnabled();
  });

  // The errors are built by functions, so each is created inside its own test. The two rows take
  // different routes to a text: a TypeError goes through the general error text, an AuthApiError
  // through the sign-in messages.
  it.each<[string, () => unknown, string]>([
    [
      'offline',
      () => new TypeError('Failed to fetch'),
      'Fout: Geen verbinding. Controleer je internet en probeer opnieuw.',
    ],
    [
      'the same password again',
      () =>
        new AuthApiError(
          'New password should be different from the old password.',
          422,
          'same_password',
        ),
      'Fout: Kies een ander wachtwoord dan je huidige wachtwoord.',
    ],
  ])('a failed password save (%s) keeps what was typed', async (_name, failure, message) => {
    const { user, repository } = setUp();
    await filledForm();
    repository.updatePassword.mockRejectedValue(failure());
    await retype(user, 'Nieuw wachtwoord', 'geheim123');
    await retype(user, 'Nieuw wachtwoord bevestigen', 'geheim123');
    await user.click(button('Wachtwoord wijzigen'));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // The fields are emptied after a successful write and at no other time, so the user can try
    // again without retyping.
    expect(field('Nieuw wachtwoord')).toHaveValue('geheim123');
  });

  it('a name save while offline shows the connection text and keeps the fields', async () => {
    const { user, repository } = setUp();
    await filledForm();
    repository.updateUserName.mockRejectedValue(new TypeError('Failed to fetch'));
    await retype(user, 'Naam', 'Opa Piet');
    await user.click(button('Gegevens opslaan'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Fout: Geen verbinding. Controleer je internet en probeer opnieuw.',
    );
    // The refresh after the failure brings back "Oma Truus", but it does not replace what was
    // typed.
    expect(field('Naam')).toHaveValue('Opa Piet');
  });

  it('applies "Donker thema" at once', async () => {
    const { user, themeModeProvider } = setUp();
    await filledForm();
    expect(screen.getByRole('radio', { name: 'Systeemthema' })).toBeChecked();
    await user.click(screen.getByRole('radio', { name: 'Donker thema' }));
    // Read straight after the click: the choice goes directly to the provider, with no save button
    // and no request in between.
    expect(themeModeProvider.getState().mode).toBe('dark');
    expect(screen.getByRole('radio', { name: 'Donker thema' })).toBeChecked();
  });
});

describe('ProfileScreen notifications', () => {
  it('shows only the master switch while push is off; a refused permission leaves it off silently', async () => {
    const { user, notifications } = setUp();
    await filledForm();
    // Replaces the storing double with one that resolves and changes nothing. To the page a
    // refused permission looks just like this: the call ends without an error and the row still
    // says push is off.
    notifications.enableNotifications.mockResolvedValue(undefined);
    expect(screen.queryByText('Soort meldingen')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Testmelding versturen' })).toBeNull();
    await user.click(switchNamed('Meldingen uitgeschakeld'));
    // The switch is disabled while the call runs, so being enabled again marks the end of the
    // toggle; the checks below then look at the settled page.
    await waitFor(() => expect(switchNamed('Meldingen uitgeschakeld')).toBeEnabled());
    expect(switchNamed('Meldingen uitgeschakeld')).not.toBeChecked();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Soort meldingen')).toBeNull();
  });

  it.each<[string, string, boolean]>([
    ["Nieuwe foto's en video's", 'notify_on_photo', false],
    ['Uitnodigingen', 'notify_on_invite', false],
    ['Likes', 'notify_on_like', false],
  ])('"%s" writes %s', async (title, column, value) => {
    // The switches per kind are drawn only while pushEnabled is true, so the row has to start that
    // way.
    const { user, notifications } = setUp(userRow({ pushEnabled: true, fcmToken: 't' }));
    await filledForm();
    await user.click(switchNamed(title));
    expect(notifications.updatePreference).toHaveBeenCalledWith(column, value);
    // The switch keeps no position of its own. It moves after the write has changed the row and
    // the user query has been read again, hence the wait.
    await waitFor(() => expect(switchNamed(title)).not.toBeChecked());
  });

  // A false answer is a normal result and not an exception, yet it has to end in a failure text.
  it.each<[string, () => Promise<boolean>, string]>([
    ['sent', async () => true, 'Testmelding verstuurd'],
    ['not sent', async () => false, 'Testmelding versturen mislukt'],
  ])('the test message %s', async (_name, outcome, message) => {
    const { user, notifications } = setUp(userRow({ pushEnabled: true, fcmToken: 't' }));
    await filledForm();
    notifications.sendTestNotification.mockImplementation(outcome);
    await user.click(button('Testmelding versturen'));
    expect(await screen.findByText(message)).toBeInTheDocument();
  });

  it('a switch write that fails keeps the stored value and says what went wrong', async () => {
    const { user, notifications } = setUp(userRow({ pushEnabled: true, fcmToken: 't' }));
    await filledForm();
    // Rejects before the row is touched, so pushEnabled stays true and both the title and the
    // position of the switch remain as they were.
    notifications.disableNotifications.mockRejectedValue(
      new Error('Je instellingen zijn niet opgeslagen.'),
    );
    await user.click(switchNamed('Meldingen ingeschakeld'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Er is iets misgegaan: Je instellingen zijn niet opgeslagen.',
    );
    expect(switchNamed('Meldingen ingeschakeld')).toBeChecked();
  });
});

describe('ProfileScreen two-step verification', () => {
  // Leaves the test with the enrolment dialog open and factor-new already issued by the backend
  // double, but not yet verified. The dialog appears after an asynchronous call, so it is awaited.
  async function openEnrolment() {
    const s = setUp();
    await filledForm();
    await s.user.click(switchNamed('Tweestapsverificatie uitgeschakeld'));
    const dialog = await screen.findByRole('dialog', { name: 'Tweestapsverificatie instellen' });
    return { ...s, dialog };
  }

  // The second code has six characters but five digits, so a check on length alone would let it
  // through.
  it.each(['12345', '12345 '])('refuses "%s" without asking the backend', async (code) => {
    const { user, dialog, repository } = await openEnrolment();
    await user.type(within(dialog).getByLabelText('Verificatiecode'), code);
    await user.click(within(dialog).getByRole('button', { name: 'Verifieer' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Ongeldige verificatiecode');
    expect(repository.challengeAndVerifyTotp).not.toHaveBeenCalled();
  });

  it('takes no seventh character, copies exactly the secret and draws the code itself', async () => {
    const { user, dialog, clipboard } = await openEnrolment();
    await user.type(within(dialog).getByLabelText('Verificatiecode'), '1234567');
    expect(within(dialog).getByLabelText('Verificatiecode')).toHaveValue('123456');
    await user.click(within(dialog).getByRole('button', { name: 'Geheime sleutel kopiëren' }));
    expect(await screen.findByText('Geheime sleutel gekopieerd')).toBeInTheDocument();
    expect(clipboard.text).toBe(SECRET);
    const qr = within(dialog).getByAltText('QR-code');
    // The picture is drawn asynchronously, so its src may come later than the dialog itself.
    await waitFor(() => expect(qr.getAttribute('src')).toMatch(/^data:image\/svg\+xml/));
    // The backend double offers "<svg/>" as its own picture. Its absence shows that the dialog
    // does not insert that markup.
    expect(dialog.innerHTML).not.toContain('<svg/>');
  });

  it('stays open on a tap outside; cancelling removes the new factor', async () => {
    const { user, dialog, repository } = await openEnrolment();
    // The backdrop has no role or label to search by, so it is found by its MUI class.
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Annuleren' }));
    // Cancelling answers the page's pending question with false, after which the page removes the
    // factor by the id it got at enrolment.
    await waitFor(() => expect(repository.unenrollTotp).toHaveBeenCalledWith('factor-new'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(switchNamed('Tweestapsverificatie uitgeschakeld')).not.toBeChecked();
  });

  // Runs on and off in one rendered page on purpose: the factor verified in the first half is the
  // one the second half removes.
  it('switches on after a right code, and off again only with a right code', async () => {
    const { user, dialog, repository } = await openEnrolment();
    await user.type(within(dialog).getByLabelText('Verificatiecode'), '654321');
    await user.click(within(dialog).getByRole('button', { name: 'Verifieer' }));
    // Six digits pass the dialog's own check, so this refusal comes from the backend double and
    // has to be awaited.
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Ongeldige verificatiecode');
    await user.clear(within(dialog).getByLabelText('Verificatiecode'));
    await user.type(within(dialog).getByLabelText('Verificatiecode'), '123456');
    await user.click(within(dialog).getByRole('button', { name: 'Verifieer' }));
    expect(await screen.findByText('Tweestapsverificatie is ingeschakeld')).toBeInTheDocument();
    // The new title appears after the factor query has been read again. Role queries also skip the
    // page for as long as an open MUI dialog hides it.
    expect(
      await screen.findByRole('switch', { name: 'Tweestapsverificatie ingeschakeld' }),
    ).toBeChecked();
    // Removal belongs to a cancelled enrolment; a verified factor must stay.
    expect(repository.unenrollTotp).not.toHaveBeenCalled();

    // A tap outside the disable dialog closes it and changes nothing.
    await user.click(switchNamed('Tweestapsverificatie ingeschakeld'));
    await screen.findByRole('dialog', { name: 'Tweestapsverificatie uitschakelen' });
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(switchNamed('Tweestapsverificatie ingeschakeld')).toBeChecked();

    await user.click(switchNamed('Tweestapsverificatie ingeschakeld'));
    const disable = await screen.findByRole('dialog', {
      name: 'Tweestapsverificatie uitschakelen',
    });
    await user.type(within(disable).getByLabelText('Verificatiecode'), '000000');
    await user.click(within(disable).getByRole('button', { name: 'Uitschakelen' }));
    expect(await within(disable).findByRole('alert')).toHaveTextContent(
      'Ongeldige verificatiecode',
    );
    // Still no call in the whole test so far, which covers the tap outside as well as the wrong
    // code.
    expect(repository.unenrollTotp).not.toHaveBeenCalled();
    await user.clear(within(disable).getByLabelText('Verificatiecode'));
    await user.type(within(disable).getByLabelText('Verificatiecode'), '123456');
    await user.click(within(disable).getByRole('button', { name: 'Uitschakelen' }));
    expect(await screen.findByText('Tweestapsverificatie is uitgeschakeld')).toBeInTheDocument();
    expect(
      await screen.findByRole('switch', { name: 'Tweestapsverificatie uitgeschakeld' }),
    ).not.toBeChecked();
  });
});
