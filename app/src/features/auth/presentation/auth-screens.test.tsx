/*
 * Renders the account screens against a fake repository and drives them as a user would: type into
 * labelled fields, press buttons, then check the calls that reached the repository, the text on
 * screen and the route. `show` puts the services, the theme and an in-memory router around one
 * screen and returns the handles a test needs. The fake's operations succeed unless a test
 * replaces them, mostly before rendering, to fail, hang or report a second factor. Failures are
 * Supabase error objects, so the step from error to Dutch text is exercised too.
 */
import { AuthApiError, AuthRetryableFetchError, type Factor } from '@supabase/supabase-js';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../core/theme/app-theme';
import type { AppServices } from '../../../services/app-services';
import { AppServicesProvider } from '../../../services/app-services-context';
import type { AssuranceLevels, AuthRepository } from '../data/auth-repository';
import { overrideAuthRepository } from '../providers/auth-repository-provider';
import { ForgotPasswordScreen } from './forgot-password-screen';
import { LoginScreen } from './login-screen';
import { MfaVerifyScreen } from './mfa-verify-screen';
import { RegisterScreen } from './register-screen';
import { ResetPasswordScreen } from './reset-password-screen';

/**
 * New spies on each call, so counts and mocked results do not leak between tests. The defaults
 * describe a user without a second factor: no factors and no assurance level.
 */
function fakeRepository() {
  return {
    signIn: vi.fn(async (_email: string, _password: string) => ({})),
    register: vi.fn(async (_e: string, _p: string, _n: string, _c: string) => ({})),
    resetPassword: vi.fn(async (_email: string) => {}),
    updatePassword: vi.fn(async (_password: string) => {}),
    signOut: vi.fn(async () => {}),
    challengeAndVerifyTotp: vi.fn(async (_factorId: string, _code: string) => ({})),
    enrolledFactors: [] as Factor[],
    verifiedTotpFactorIds: vi.fn(async (): Promise<string[]> => []),
    getAuthenticatorAssuranceLevel: vi.fn((): AssuranceLevels | null => null),
  };
}
type FakeRepository = ReturnType<typeof fakeRepository>;

/**
 * Destinations that get a placeholder page, so a test can follow a navigation without rendering
 * the real screen. `show` leaves out the path under test, which would otherwise be declared twice.
 */
const OTHER_PAGES = ['/', '/login', '/register', '/forgot-password', '/mfa-verify'];

function show(path: string, Screen: ComponentType, repository = fakeRepository()) {
  // The cast hides that only the query client is present; a screen that starts using another
  // service finds undefined here.
  const services = { queryClient: new QueryClient() } as unknown as AppServices;
  // Has to happen before the render, so that the screen finds the fake from its first lookup.
  overrideAuthRepository(services, repository as unknown as AuthRepository);
  const router = createMemoryRouter(
    [
      { path, Component: Screen },
      ...OTHER_PAGES.filter((p) => p !== path).map((p) => ({
        path: p,
        element: <p>pagina {p}</p>,
      })),
    ],
    { initialEntries: [path] },
  );
  const view = render(
    <AppServicesProvider services={services}>
      <ThemeProvider theme={AppTheme.light}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </AppServicesProvider>,
  );
  return { repository, router, view, user: userEvent.setup() };
}

/**
 * Exact matching matters: as a substring, "Wachtwoord" would also hit "Wachtwoord bevestigen", and
 * `getBy` queries throw on two matches.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: true });
/**
 * A name given as a string must equal the whole accessible name, so "Inloggen" does not match "Al
 * een account? Inloggen".
 */
const button = (name: string) => screen.getByRole('button', { name });

/** A promise settled by the test, to hold an operation in flight. */
function pending<T>() {
  // The promise runs its executor at once, so this placeholder has been replaced by the real
  // `resolve` before the function returns.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// Signing in and registering mark the e-mail as `username`, which ties it to the password beside
// it; the reset request has no password field and uses `email`.
describe('autofill of the sign-in forms', () => {
  // One field name per field: browsers drop a list of several as invalid.
  it.each<[string, string, string, ComponentType]>([
    ['/login', 'E-mailadres', 'username', LoginScreen],
    ['/login', 'Wachtwoord', 'current-password', LoginScreen],
    ['/register', 'Naam', 'name', RegisterScreen],
    ['/register', 'E-mailadres', 'username', RegisterScreen],
    ['/register', 'Wachtwoord', 'new-password', RegisterScreen],
    ['/register', 'Wachtwoord bevestigen', 'new-password', RegisterScreen],
    ['/forgot-password', 'E-mailadres', 'email', ForgotPasswordScreen],
    ['/reset-password', 'Nieuw wachtwoord', 'new-password', ResetPasswordScreen],
    ['/mfa-verify', 'Verificatiecode', 'one-time-code', MfaVerifyScreen],
  ])('%s: "%s" is filled in as %s', (path, label, token, Screen) => {
    show(path, Screen);
    expect(field(label)).toHaveAttribute('autocomplete', token);
  });
});

describe('LoginScreen', () => {
  it('checks the fields before anything is sent', async () => {
    const { user, repository } = show('/login', LoginScreen);
    // Both fields are empty and both errors are expected, so checking must not stop at the first
    // one.
    await user.click(button('Inloggen'));
    expect(screen.getByText('E-mailadres is verplicht')).toBeInTheDocument();
    expect(screen.getByText('Wachtwoord is verplicht')).toBeInTheDocument();

    // The address is now filled in but lacks "@", which moves it from the "required" text to the
    // "invalid" one.
    await user.type(field('E-mailadres'), 'oma.familie.nl');
    await user.click(button('Inloggen'));
    expect(screen.getByText('Ongeldig e-mailadres')).toBeInTheDocument();
    expect(repository.signIn).not.toHaveBeenCalled();
  });

  it('sends the e-mail trimmed and a one-character password as typed', async () => {
    const { user, repository } = show('/login', LoginScreen);
    await user.type(field('E-mailadres'), '  oma@familie.nl ');
    await user.type(field('Wachtwoord'), 'x');
    await user.click(button('Inloggen'));
    // The blanks typed around the address are gone. One character is enough here because the
    // minimum length applies only to new passwords.
    expect(repository.signIn).toHaveBeenCalledWith('oma@familie.nl', 'x');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the Dutch text of a failure once per attempt and keeps the form filled', async () => {
    const repository = fakeRepository();
    // Rejects every call, not just the first.
    repository.signIn.mockRejectedValue(
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
    );
    const { user } = show('/login', LoginScreen, repository);
    await user.type(field('E-mailadres'), 'oma@familie.nl');
    await user.type(field('Wachtwoord'), 'fout');
    await user.click(button('Inloggen'));
    // `findByRole` waits for the rejection to be handled, and it fails on more than one match,
    // which covers the "once" in the test's name.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Onjuist e-mailadres of wachtwoord.',
    );
    // The typed address survives the failure, so the user can retry without entering it again.
    expect(field('E-mailadres')).toHaveValue('oma@familie.nl');
  });

  it('shows the connection text when the backend cannot be reached', async () => {
    const repository = fakeRepository();
    // Status 0 marks a request that got no response at all.
    repository.signIn.mockRejectedValue(new AuthRetryableFetchError('Failed to fetch', 0));
    const { user } = show('/login', LoginScreen, repository);
    await user.type(field('E-mailadres'), 'oma@familie.nl');
    await user.type(field('Wachtwoord'), 'geheim');
    await user.click(button('Inloggen'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Geen verbinding. Controleer je internet en probeer opnieuw.',
    );
  });

  it('shows its busy state and takes no presses while signing in', async () => {
    const repository = fakeRepository();
    // The sign-in stays unfinished until the test resolves it, which gives time to inspect the
    // busy state.
    const signIn = pending<object>();
    repository.signIn.mockReturnValue(signIn.promise);
    const { user } = show('/login', LoginScreen, repository);
    await user.type(field('E-mailadres'), 'oma@familie.nl');
    await user.type(field('Wachtwoord'), 'geheim');
    await user.click(button('Inloggen'));
    // The button must keep its accessible name while it shows the spinner.
    const busy = screen.getByRole('button', { name: 'Inloggen' });
    expect(busy).toContainElement(screen.getByRole('progressbar'));
    expect(busy).toBeDisabled();
    expect(busy).toHaveAttribute('aria-busy', 'true');
    // `userEvent` refuses elements styled with `pointer-events: none`, as MUI's disabled buttons
    // are, so the click is dispatched directly.
    fireEvent.click(busy);
    // Enter submits from the field without touching the button, so disabling the button alone
    // would not stop a second call.
    await user.type(field('Wachtwoord'), '{Enter}');
    expect(repository.signIn).toHaveBeenCalledTimes(1);
    // `act` lets the state updates that follow the promise finish before the button is checked
    // again.
    await act(async () => signIn.resolve({}));
    expect(button('Inloggen')).toBeEnabled();
  });

  it.each([
    ['Wachtwoord vergeten?', '/forgot-password'],
    ['Registreren', '/register'],
  ])('"%s" goes to %s', async (name, target) => {
    const { user, router } = show('/login', LoginScreen);
    await user.click(button(name));
    expect(router.state.location.pathname).toBe(target);
  });
});

describe('RegisterScreen', () => {
  // Fills the form with valid values except for those a test overrides, so each test states only
  // what is special about it.
  async function fill(
    user: ReturnType<typeof userEvent.setup>,
    values: Partial<Record<string, string>>,
  ) {
    const all = {
      Naam: 'Oma Jansen',
      'E-mailadres': 'oma@familie.nl',
      Wachtwoord: 'geheim123',
      'Wachtwoord bevestigen': 'geheim123',
      Aanmeldcode: 'AB3CD',
      ...values,
    };
    for (const [label, value] of Object.entries(all)) {
      // An empty value means the field is left alone; the form starts out empty, so that is how a
      // row leaves something out.
      if (value) await user.type(field(label), value);
    }
  }

  // Each row breaks one rule while the other fields stay valid. The one-character password is
  // repeated in the confirmation, so that no mismatch is reported beside it.
  it.each<[string, Partial<Record<string, string>>, string]>([
    ['an empty name', { Naam: '' }, 'Naam is verplicht'],
    ['a name of blanks', { Naam: '   ' }, 'Naam is verplicht'],
    ['an address without "@"', { 'E-mailadres': 'oma' }, 'Ongeldig e-mailadres'],
    [
      'a one-character password',
      { Wachtwoord: 'x', 'Wachtwoord bevestigen': 'x' },
      'Wachtwoord moet minimaal 6 tekens bevatten',
    ],
    [
      'an empty confirmation under a password',
      { 'Wachtwoord bevestigen': '' },
      'Wachtwoorden komen niet overeen',
    ],
    ['no sign-up code', { Aanmeldcode: '' }, 'Aanmeldcode is verplicht'],
    ['a sign-up code of blanks', { Aanmeldcode: '   ' }, 'Aanmeldcode is verplicht'],
  ])('refuses %s before anything is sent', async (_name, values, text) => {
    const { user, repository } = show('/register', RegisterScreen);
    await fill(user, values);
    await user.click(button('Registreren'));
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(repository.register).not.toHaveBeenCalled();
  });

  it('sends name, e-mail and code trimmed, the password as typed; success leaves the form', async () => {
    const { user, repository } = show('/register', RegisterScreen);
    await fill(user, {
      Naam: ' Oma Jansen ',
      'E-mailadres': ' oma@familie.nl',
      Aanmeldcode: '  ab3cd ',
    });
    await user.click(button('Registreren'));
    // The arguments go e-mail, password, name, code, which is not the order in which the fields
    // are filled. All four are strings, so the compiler would not catch a swap.
    expect(repository.register).toHaveBeenCalledWith(
      'oma@familie.nl',
      'geheim123',
      'Oma Jansen',
      'ab3cd',
    );
    // Trimming applies to what is sent, not to what the field shows. The field still being there
    // proves the screen does not navigate away by itself.
    expect(field('Naam')).toHaveValue(' Oma Jansen ');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a refused sign-up code under its field, without a message, until it is changed', async () => {
    const repository = fakeRepository();
    // The refused code arrives as a status 500 with a database text, in the same error class as a
    // lost connection with status 0. The class alone therefore cannot tell the two apart.
    repository.register.mockRejectedValue(
      new AuthRetryableFetchError('Database error saving new user', 500),
    );
    const { user } = show('/register', RegisterScreen, repository);
    await fill(user, {});
    await user.click(button('Registreren'));
    expect(await screen.findByText('Ongeldige aanmeldcode')).toBeInTheDocument();
    // The error belongs to the field and is marked there for assistive technology; the next check
    // rules out a snackbar as well.
    expect(field('Aanmeldcode')).toHaveAttribute('aria-invalid', 'true');
    expect(screen.queryByRole('alert')).toBeNull();

    // One more character is enough to clear the error, although the new code has not been sent
    // yet.
    await user.type(field('Aanmeldcode'), 'X');
    expect(screen.queryByText('Ongeldige aanmeldcode')).toBeNull();
  });

  it('shows other failures as a message', async () => {
    const repository = fakeRepository();
    // The counterpart of the refused code: this failure goes to the snackbar and leaves the code
    // field without an error, so a failure shows in one place only.
    repository.register.mockRejectedValue(
      new AuthApiError('User already registered', 422, 'user_already_exists'),
    );
    const { user } = show('/register', RegisterScreen, repository);
    await fill(user, {});
    await user.click(button('Registreren'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Er bestaat al een account met dit e-mailadres.',
    );
    expect(screen.queryByText('Ongeldige aanmeldcode')).toBeNull();
  });

  it.each([
    ['Terug', '/login'],
    ['Al een account? Inloggen', '/login'],
  ])('"%s" goes to %s', async (name, target) => {
    const { user, router } = show('/register', RegisterScreen);
    await user.click(button(name));
    expect(router.state.location.pathname).toBe(target);
  });
});

describe('ForgotPasswordScreen', () => {
  it('sends the trimmed address and then shows the success view', async () => {
    const { user, repository, router } = show('/forgot-password', ForgotPasswordScreen);
    await user.type(field('E-mailadres'), ' oma@familie.nl ');
    await user.click(button('Verstuur reset-link'));
    expect(repository.resetPassword).toHaveBeenCalledWith('oma@familie.nl');
    // The pattern covers only the start of the sentence, so the rest of the wording can change
    // without failing the test.
    expect(
      await screen.findByText(/Er is een e-mail verstuurd met een link om je wachtwoord/),
    ).toBeInTheDocument();
    await user.click(button('Terug naar inloggen'));
    expect(router.state.location.pathname).toBe('/login');
  });

  it('keeps the form and shows a message on failure', async () => {
    const repository = fakeRepository();
    // The address is well formed, so the failure can come only from the repository call.
    repository.resetPassword.mockRejectedValue(
      new AuthApiError('email rate limit exceeded', 429, 'over_email_send_rate_limit'),
    );
    const { user } = show('/forgot-password', ForgotPasswordScreen, repository);
    await user.type(field('E-mailadres'), 'oma@familie.nl');
    await user.click(button('Verstuur reset-link'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Te veel pogingen. Wacht even en probeer het opnieuw.',
    );
    // The button still being there shows that the form was not replaced by the success view.
    expect(button('Verstuur reset-link')).toBeInTheDocument();
  });
});

describe('ResetPasswordScreen', () => {
  // Leaving out `again` repeats the password, so a test passes it only when the two should differ;
  // an empty string leaves the confirmation blank.
  async function save(
    user: ReturnType<typeof userEvent.setup>,
    password: string,
    again = password,
  ) {
    await user.type(field('Nieuw wachtwoord'), password);
    if (again) await user.type(field('Nieuw wachtwoord bevestigen'), again);
    await user.click(button('Wachtwoord opslaan'));
  }

  // The second pair differs only in its last character, and both are long enough, so the mismatch
  // is the only error it can cause.
  it.each([
    ['a one-character password', 'x', 'x', 'Wachtwoord moet minimaal 6 tekens bevatten'],
    ['a different confirmation', 'geheim123', 'geheim124', 'Wachtwoorden komen niet overeen'],
  ])('refuses %s', async (_name, password, again, text) => {
    const { user, repository } = show('/reset-password', ResetPasswordScreen);
    await save(user, password, again);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(repository.updatePassword).not.toHaveBeenCalled();
  });

  it('shows the success view for 2 seconds, then the home page', async () => {
    const { user, repository, router } = show('/reset-password', ResetPasswordScreen);
    await save(user, 'nieuwgeheim');
    expect(repository.updatePassword).toHaveBeenCalledWith('nieuwgeheim');
    expect(
      await screen.findByText('Je wachtwoord is gewijzigd. Je wordt nu ingelogd.'),
    ).toBeInTheDocument();
    // Real timers: after 1.5 seconds the page must not have moved yet. The wait below allows 2
    // more seconds, so the move has to come within about 3.5 seconds.
    await new Promise((r) => setTimeout(r, 1500));
    expect(router.state.location.pathname).toBe('/reset-password');
    await waitFor(() => expect(router.state.location.pathname).toBe('/'), { timeout: 2000 });
  });

  it('does not move on when the screen has gone before the 2 seconds', async () => {
    const { user, router, view } = show('/reset-password', ResetPasswordScreen);
    await save(user, 'nieuwgeheim');
    await screen.findByText('Je wachtwoord is gewijzigd. Je wordt nu ingelogd.');
    // Unmounting takes the screen away while its delay is still running. The router lives outside
    // the view and can still be asked for its location.
    view.unmount();
    // 2.3 seconds is longer than the delay, so a timer that was left running would have navigated
    // by now.
    await new Promise((r) => setTimeout(r, 2300));
    expect(router.state.location.pathname).toBe('/reset-password');
  });

  it('names the signed-in account to password managers, out of sight', () => {
    // Adds the signed-in account, which the default fake lacks.
    const repository = { ...fakeRepository(), currentAuthUser: { email: 'oma@familie.nl' } };
    const { view } = show('/reset-password', ResetPasswordScreen, repository);
    const form = screen.getByRole('form', { name: 'Nieuw wachtwoord instellen' });
    // Role queries skip hidden elements, so the input is looked up by its attribute.
    const account = view.container.querySelector('input[autocomplete="username"]');
    expect(account).toHaveValue('oma@familie.nl');
    // The input has to sit inside the same form as the password fields for a password manager to
    // connect them.
    expect(form).toContainElement(account as HTMLElement);
    expect(account).not.toBeVisible();
    // Password inputs have no `textbox` role, so zero matches means the account field is hidden,
    // not that the form is empty.
    expect(screen.queryAllByRole('textbox')).toHaveLength(0);
  });

  it('shows a failure as a message and keeps the form', async () => {
    const repository = fakeRepository();
    // Both passwords pass the form's own rules; only the backend can know that the new one equals
    // the old one.
    repository.updatePassword.mockRejectedValue(
      new AuthApiError(
        'New password should be different from the old password.',
        422,
        'same_password',
      ),
    );
    const { user } = show('/reset-password', ResetPasswordScreen, repository);
    await save(user, 'geheim123');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Kies een ander wachtwoord dan je huidige wachtwoord.',
    );
    expect(button('Wachtwoord opslaan')).toBeInTheDocument();
  });
});

/**
 * The two dates are left empty; the id, type and status are the values that describe a verified
 * code app.
 */
const verified = (id: string) =>
  ({ id, factor_type: 'totp', status: 'verified', created_at: '', updated_at: '' }) as Factor;

/**
 * The factor is set in two places, the `enrolledFactors` property and the asynchronous id list,
 * and the two have to agree on its id.
 */
function withFactor(): FakeRepository {
  const repository = fakeRepository();
  repository.enrolledFactors = [verified('factor-1')];
  repository.verifiedTotpFactorIds.mockResolvedValue(['factor-1']);
  return repository;
}

describe('ResetPasswordScreen for a user with a second factor', () => {
  /** A recovery session at the first level, lifted to the second by a right code. */
  function recoveringWithFactor(): FakeRepository {
    const repository = withFactor();
    // Shared by the two mocks below: the verification raises it and the level query reads it. Each
    // call of this helper starts again at "aal1".
    let level: AssuranceLevels['currentLevel'] = 'aal1';
    // An implementation, not a fixed return value, so that each query sees the level of that
    // moment. "aal1" with "aal2" next means the second step is still outstanding.
    repository.getAuthenticatorAssuranceLevel.mockImplementation(() => ({
      currentLevel: level,
      nextLevel: 'aal2',
    }));
    repository.challengeAndVerifyTotp.mockImplementation(async (_id, code) => {
      // Only this code is accepted; any other rejects before the level changes, so the session
      // stays at the first level.
      if (code !== '123456') {
        throw new AuthApiError('Invalid TOTP code entered', 422, 'mfa_verification_failed');
      }
      level = 'aal2';
      return {};
    });
    return repository;
  }

  it('asks for the code first and offers the new password only after it is verified', async () => {
    const { user, repository, router } = show(
      '/reset-password',
      ResetPasswordScreen,
      recoveringWithFactor(),
    );
    // `getByText` does not wait, so the code form must be there on the first render, without the
    // password form showing first.
    expect(screen.getByText('Verificatie vereist')).toBeInTheDocument();
    expect(screen.queryByLabelText('Nieuw wachtwoord')).toBeNull();

    // Five digits fail the form's own rule, so the backend is not asked.
    await user.type(field('Verificatiecode'), '12345');
    await user.click(button('Verifieer'));
    expect(screen.getByText('Ongeldige verificatiecode')).toBeInTheDocument();
    expect(repository.challengeAndVerifyTotp).not.toHaveBeenCalled();

    await user.clear(field('Verificatiecode'));
    // Six digits satisfy the form's rule, so this code does reach the fake and is refused there.
    // The text stays under the field, without a snackbar.
    await user.type(field('Verificatiecode'), '654321');
    await user.click(button('Verifieer'));
    expect(await screen.findByText('Ongeldige verificatiecode')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByLabelText('Nieuw wachtwoord')).toBeNull();

    await user.clear(field('Verificatiecode'));
    // Enter submits in place of the button, and the blanks around the code are dropped. The check
    // looks at the last call because the wrong code made an earlier one.
    await user.type(field('Verificatiecode'), ' 123456 {Enter}');
    expect(repository.challengeAndVerifyTotp).toHaveBeenLastCalledWith('factor-1', '123456');
    // The password form appears only after the verification has resolved, hence the waiting query.
    await user.type(await screen.findByLabelText('Nieuw wachtwoord'), 'nieuwgeheim');
    await user.type(field('Nieuw wachtwoord bevestigen'), 'nieuwgeheim');
    await user.click(button('Wachtwoord opslaan'));
    expect(repository.updatePassword).toHaveBeenCalledWith('nieuwgeheim');
    expect(
      await screen.findByText('Je wachtwoord is gewijzigd. Je wordt nu ingelogd.'),
    ).toBeInTheDocument();
    // The success view is still within its 2 seconds, so the route has not changed.
    expect(router.state.location.pathname).toBe('/reset-password');
  });

  it('asks for the code when the backend wants it for a factor the session learnt of later', async () => {
    const repository = fakeRepository();
    // Only the first call rejects; the next falls back to the fake's default and succeeds. That is
    // how the same form can be refused and later accepted.
    repository.updatePassword.mockRejectedValueOnce(
      new AuthApiError(
        'AAL2 session is required to update email or password when MFA is enabled.',
        401,
        'insufficient_aal',
      ),
    );
    const { user } = show('/reset-password', ResetPasswordScreen, repository);
    await user.type(field('Nieuw wachtwoord'), 'nieuwgeheim');
    await user.type(field('Nieuw wachtwoord bevestigen'), 'nieuwgeheim');
    // The factor is swapped into the repository after the password form was rendered, so the
    // screen finds it only by asking the repository again once it is refused. `updatePassword` is
    // not swapped and keeps its single rejection.
    const later = recoveringWithFactor();
    repository.enrolledFactors = later.enrolledFactors;
    repository.verifiedTotpFactorIds = later.verifiedTotpFactorIds;
    repository.getAuthenticatorAssuranceLevel = later.getAuthenticatorAssuranceLevel;
    repository.challengeAndVerifyTotp = later.challengeAndVerifyTotp;
    await user.click(button('Wachtwoord opslaan'));
    // Here a snackbar explains why the password form gives way to the code form.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Voer eerst de code uit je authenticator-app in.',
    );
    expect(screen.queryByLabelText('Nieuw wachtwoord')).toBeNull();

    await user.type(field('Verificatiecode'), '123456{Enter}');
    // Both password fields are filled in again after the code has been verified.
    await user.type(await screen.findByLabelText('Nieuw wachtwoord'), 'nieuwgeheim');
    await user.type(field('Nieuw wachtwoord bevestigen'), 'nieuwgeheim');
    await user.click(button('Wachtwoord opslaan'));
    expect(
      await screen.findByText('Je wachtwoord is gewijzigd. Je wordt nu ingelogd.'),
    ).toBeInTheDocument();
    // One call was refused for the missing second step and one was accepted after it.
    expect(repository.updatePassword).toHaveBeenCalledTimes(2);
  });

  it('signs out from "Uitloggen" instead of entering the code', async () => {
    const { user, repository } = show(
      '/reset-password',
      ResetPasswordScreen,
      recoveringWithFactor(),
    );
    // No code has been typed, so the way out must not depend on a valid field.
    await user.click(button('Uitloggen'));
    await waitFor(() => expect(repository.signOut).toHaveBeenCalledTimes(1));
  });
});

describe('MfaVerifyScreen', () => {
  it('refuses a code of five digits without sending it', async () => {
    // A factor is present on purpose: without one nothing would be sent anyway, and the test would
    // prove nothing about the five digits.
    const { user, repository } = show('/mfa-verify', MfaVerifyScreen, withFactor());
    await user.type(field('Verificatiecode'), '12345');
    await user.click(button('Verifieer'));
    expect(screen.getByText('Ongeldige verificatiecode')).toBeInTheDocument();
    expect(repository.challengeAndVerifyTotp).not.toHaveBeenCalled();
  });

  it('sends six digits trimmed, from the keyboard action too, and goes home', async () => {
    const { user, repository, router } = show('/mfa-verify', MfaVerifyScreen, withFactor());
    await user.type(field('Verificatiecode'), ' 123456 {Enter}');
    // The id is the one `withFactor` set up; the user types only the code.
    expect(repository.challengeAndVerifyTotp).toHaveBeenCalledWith('factor-1', '123456');
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
  });

  // Both failures end in the same text under the field. A lost connection gets no snackbar here,
  // unlike on the login screen.
  it.each([
    ['a wrong code', new AuthApiError('Invalid TOTP code entered', 422, 'mfa_verification_failed')],
    ['a lost connection', new AuthRetryableFetchError('Failed to fetch', 0)],
  ])('shows "Ongeldige verificatiecode" for %s, without a message', async (_name, failure) => {
    const repository = withFactor();
    repository.challengeAndVerifyTotp.mockRejectedValue(failure);
    const { user, router } = show('/mfa-verify', MfaVerifyScreen, repository);
    await user.type(field('Verificatiecode'), '654321');
    await user.click(button('Verifieer'));
    expect(await screen.findByText('Ongeldige verificatiecode')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    // The user stays on the page and can try another code.
    expect(router.state.location.pathname).toBe('/mfa-verify');
  });

  it('sends nothing without a verified factor', async () => {
    // The default fake has no factors, and the code is well formed, so only the missing factor can
    // hold the call back. The code is not blamed for it either.
    const { user, repository } = show('/mfa-verify', MfaVerifyScreen);
    await user.type(field('Verificatiecode'), '123456');
    await user.click(button('Verifieer'));
    expect(repository.challengeAndVerifyTotp).not.toHaveBeenCalled();
    expect(screen.queryByText('Ongeldige verificatiecode')).toBeNull();
  });

  it('signs out from "Uitloggen"', async () => {
    const { user, repository } = show('/mfa-verify', MfaVerifyScreen, withFactor());
    await user.click(button('Uitloggen'));
    // `waitFor` also allows for a sign-out that starts after the click has been handled; the count
    // guards against a second call.
    await waitFor(() => expect(repository.signOut).toHaveBeenCalledTimes(1));
  });
});
