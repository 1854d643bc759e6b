/*
 * Runs the controller against a local auth stack that is started once for all tests, while each
 * test gets its own devices, disposed after it. An account is usually registered on one device and
 * used on another, so the second one starts without a session and has to sign in or recover.
 * Because the controller keeps failures in its state, the tests read the status and error after
 * each awaited call instead of expecting a throw. The session, the mails and the factor levels are
 * then checked through the device's repository and events.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  nextAuthenticatorCode,
  freshEmail,
  latestMailLink,
  newDevice,
  startAuthStack,
  type LocalStack,
  type TestDevice,
} from '../data/auth-test-backend';
import { AuthController, type PushTokenClearer } from './auth-controller';
import {
  authErrorMessage,
  isSecondFactorRequired,
  isSignupCodeRefusal,
} from './auth-error-message';
import { authKeys } from './auth-query-keys';
import { levelsNeedSecondFactor, needsMfaVerification } from './auth-state-providers';

let stack: LocalStack;
/**
 * Filled by controllerOnNewDevice and emptied after each test.
 */
const devices: TestDevice[] = [];

beforeAll(async () => {
  stack = await startAuthStack();
});
afterEach(() => {
  // splice(0) hands over the devices and empties the array in one step, so a later test never
  // disposes the same device again.
  for (const device of devices.splice(0)) device.dispose();
});
// The optional call covers a stack that failed to start: stack is then still undefined, and the
// start error stays the only one reported.
afterAll(() => stack?.stop());

/**
 * Gives a device with its own query cache and controller. The device is noted for disposal before
 * the rest is built, so it is cleaned up even if a later step throws. Without push the controller
 * has no notificationService, and signOut skips the token step.
 */
async function controllerOnNewDevice(push?: () => PushTokenClearer | Promise<PushTokenClearer>) {
  const device = await newDevice(stack);
  devices.push(device);
  const queryClient = new QueryClient();
  const controller = new AuthController({
    authRepository: () => device.repository,
    queryClient,
    notificationService: push,
  });
  return { device, queryClient, controller };
}

/**
 * Registers on a device of its own and hands back only the credentials, so the caller's next
 * device starts signed out.
 */
async function registeredAccount(password = 'geheim123') {
  const { controller } = await controllerOnNewDevice();
  const email = freshEmail();
  await controller.register('Opa Piet', email, password, stack.signupCode);
  // register resolves even when it was refused, so without this check a failed setup would only
  // show up later as a puzzling sign-in failure.
  if (controller.state.status !== 'idle') throw new Error('registration failed');
  return { email, password };
}

describe('AuthController', () => {
  it('registers, ends idle, and has the current user read again', async () => {
    const { device, queryClient, controller } = await controllerOnNewDevice();
    // Invalidation only marks entries that exist, so one is put in the cache first. Nothing
    // watches it, so it is not fetched again and the mark is still there to be checked.
    queryClient.setQueryData(authKeys.currentUser(null), null);
    const email = freshEmail();
    const seen: string[] = [];
    // Subscribing does not replay the initial idle state, so the list holds only the changes made
    // by register: busy before the work, idle after it.
    controller.store.subscribe((s) => seen.push(s.status));

    await controller.register('Oma Jansen', email, 'geheim123', stack.signupCode);

    expect(seen).toEqual(['busy', 'idle']);
    expect(controller.state).toEqual({ status: 'idle', error: null });
    expect(queryClient.getQueryState(authKeys.currentUser(null))?.isInvalidated).toBe(true);
    const user = device.repository.currentAuthUser;
    expect((await device.repository.getUserById(user?.id ?? ''))?.displayName).toBe('Oma Jansen');
  });

  it('keeps a refused sign-up code in its state without throwing', async () => {
    const { device, controller } = await controllerOnNewDevice();
    // run catches the refusal and gives null, and register drops that value, so the promise
    // resolves to undefined and the reason is found only in the state.
    await expect(
      controller.register('Oma', freshEmail(), 'geheim123', 'FOUT1'),
    ).resolves.toBeUndefined();
    expect(controller.state.status).toBe('failed');
    expect(isSignupCodeRefusal(controller.state.error)).toBe(true);
    expect(device.repository.currentAuthUser).toBeNull();
  });

  it('fails a sign-in with a wrong password with the Dutch text, then signs in', async () => {
    const { email, password } = await registeredAccount();
    const { device, controller } = await controllerOnNewDevice();

    // The backend's English message is matched in lower case against the known patterns, which
    // yields the Dutch text below.
    await controller.signIn(email, 'verkeerd1');
    expect(controller.state.status).toBe('failed');
    expect(authErrorMessage(controller.state.error)).toBe('Onjuist e-mailadres of wachtwoord.');

    // The same controller can be used again after a failure, since each run starts by setting busy
    // with a null error.
    await controller.signIn(email, password);
    expect(controller.state.status).toBe('idle');
    expect(device.repository.currentAuthUser?.email).toBe(email);
  });

  it('clears the push token while signed in, then signs out', async () => {
    const { email, password } = await registeredAccount();
    // Three values tell the cases apart: null means the clearer never ran, false that it ran after
    // the session was gone, true that it ran in time.
    let signedInWhenCleared: boolean | null = null;
    const { device, controller } = await controllerOnNewDevice(() => ({
      clearTokenForSignOut: async () => {
        signedInWhenCleared = device.repository.currentAuthUser !== null;
      },
    }));
    await controller.signIn(email, password);
    await controller.signOut();
    expect(signedInWhenCleared).toBe(true);
    expect(controller.state.status).toBe('idle');
    expect(device.repository.currentAuthUser).toBeNull();
  });

  // The two rows fail at different points of signOut: the first while obtaining the push service,
  // the second while deleting the token. Both fall inside its inner try, so the repository's
  // sign-out still runs and the state ends idle, not failed.
  it.each([
    ['the push service cannot be read', () => Promise.reject(new Error('geen push'))],
    [
      'deleting the push token fails',
      () => ({ clearTokenForSignOut: () => Promise.reject(new Error('token weg')) }),
    ],
  ])('still signs out when %s', async (_name, push) => {
    const { email, password } = await registeredAccount();
    const { device, controller } = await controllerOnNewDevice(push);
    await controller.signIn(email, password);
    await controller.signOut();
    expect(controller.state.status).toBe('idle');
    expect(device.repository.currentAuthUser).toBeNull();
  });

  it('sends a recovery mail, and fails a password change without a session', async () => {
    const { email } = await registeredAccount();
    const { controller } = await controllerOnNewDevice();
    await controller.resetPassword(email);
    expect(controller.state.status).toBe('idle');
    expect(await latestMailLink(stack, email)).toBeTruthy();

    // Asking for the mail gives this device no session, so there is no user whose password could
    // be changed.
    await controller.updatePassword('nieuwgeheim');
    expect(controller.state.status).toBe('failed');
  });

  it('recovers an account through the mailed link and sets a new password', async () => {
    const { email } = await registeredAccount('oudgeheim');
    const { device, controller } = await controllerOnNewDevice();
    const events: string[] = [];
    // Listening starts before the code is exchanged, so the recovery event cannot be missed.
    device.events.listen((event) => events.push(event));
    await controller.resetPassword(email);

    const link = await latestMailLink(stack, email);
    const code = new URL(link ?? '').searchParams.get('code');
    // The exchange has to run on the client that asked for the mail, because that client holds the
    // PKCE verifier belonging to the code.
    const exchanged = await device.client.auth.exchangeCodeForSession(code ?? '');
    expect(exchanged.error).toBeNull();
    expect(events).toContain('PASSWORD_RECOVERY');

    await controller.updatePassword('nieuwgeheim');
    expect(controller.state.status).toBe('idle');
    // A further device shows that the change reached the account itself and not just the recovery
    // session.
    const other = await controllerOnNewDevice();
    await other.controller.signIn(email, 'oudgeheim');
    expect(other.controller.state.status).toBe('failed');
    await other.controller.signIn(email, 'nieuwgeheim');
    expect(other.controller.state.status).toBe('idle');
  });

  it('recovers an account with a verified factor: the code first, then the new password', async () => {
    const { email } = await registeredAccount('oudgeheim');
    const owner = await controllerOnNewDevice();
    await owner.controller.signIn(email, 'oudgeheim');
    const enrolled = await owner.controller.enrollTotp();
    if (!enrolled) throw new Error('no enrolment');
    // A function, because TOTP codes are tied to the time and each verification asks for a new
    // one.
    const code = () => nextAuthenticatorCode(enrolled.totp.secret);
    // Until a first code is accepted the factor is only enrolled; this makes it a verified one
    // that later sessions must answer.
    expect(await owner.controller.verifyTotp(enrolled.id, await code())).toBe(true);

    const { device, controller } = await controllerOnNewDevice();
    await controller.resetPassword(email);
    const link = new URL((await latestMailLink(stack, email)) ?? '');
    const exchanged = await device.client.auth.exchangeCodeForSession(
      link.searchParams.get('code') ?? '',
    );
    expect(exchanged.error).toBeNull();
    // Also a function: the assurance level must be read again after the code is verified, not
    // remembered from before.
    const stillNeedsCode = () =>
      levelsNeedSecondFactor(device.repository.getAuthenticatorAssuranceLevel());
    expect(stillNeedsCode()).toBe(true);

    // The mailed link alone gives a session of the lower level. The backend refuses the change
    // with the code insufficient_aal, which selects the Dutch text before any message pattern is
    // tried.
    await controller.updatePassword('nieuwgeheim');
    expect(controller.state.status).toBe('failed');
    expect(isSecondFactorRequired(controller.state.error)).toBe(true);
    expect(authErrorMessage(controller.state.error)).toBe(
      'Voer eerst de code uit je authenticator-app in.',
    );

    // The recovering device never saw the enrolment result, so it looks up the factor id as a real
    // recovery would.
    const [factorId] = await device.repository.verifiedTotpFactorIds();
    expect(factorId).toBe(enrolled.id);
    expect(await controller.verifyTotp(factorId ?? '', await code())).toBe(true);
    expect(stillNeedsCode()).toBe(false);
    // The same call as before now succeeds, and the earlier error is gone from the state.
    await controller.updatePassword('nieuwgeheim');
    expect(controller.state).toEqual({ status: 'idle', error: null });

    const phone = await controllerOnNewDevice();
    await phone.controller.signIn(email, 'oudgeheim');
    expect(phone.controller.state.status).toBe('failed');
    await phone.controller.signIn(email, 'nieuwgeheim');
    expect(phone.controller.state.status).toBe('idle');
    // A password sign-in ends idle even when a factor is still due; that need shows in the
    // device's auth events, not in the controller's state.
    expect(needsMfaVerification(phone.device.events)).toBe(true);
  });

  it('returns none for an enrolment without a session', async () => {
    const { controller } = await controllerOnNewDevice();
    // null is the answer run gives for any failure, so callers must test for it before using the
    // secret.
    await expect(controller.enrollTotp()).resolves.toBeNull();
    expect(controller.state.status).toBe('failed');
  });

  it('enrols TOTP; a later sign-in needs the factor until a right code is verified', async () => {
    const { email, password } = await registeredAccount();
    const first = await controllerOnNewDevice();
    await first.controller.signIn(email, password);
    const enrolled = await first.controller.enrollTotp();
    if (!enrolled) throw new Error('no enrolment');
    const code = () => nextAuthenticatorCode(enrolled.totp.secret);
    // An enrolled factor is not listed as verified until a code for it has been accepted.
    expect(await first.device.repository.verifiedTotpFactorIds()).toEqual([]);
    expect(await first.controller.verifyTotp(enrolled.id, await code())).toBe(true);
    expect(await first.device.repository.verifiedTotpFactorIds()).toEqual([enrolled.id]);
    // Verifying also raised this device's own session, so the device that enrolled is not asked
    // for a code again.
    expect(needsMfaVerification(first.device.events)).toBe(false);

    const phone = await controllerOnNewDevice();
    // Without a session no factor is due, which ties the true below to the sign-in.
    expect(needsMfaVerification(phone.device.events)).toBe(false);
    await phone.controller.signIn(email, password);
    expect(needsMfaVerification(phone.device.events)).toBe(true);

    // The refusal becomes null in run and false in verifyTotp. It changes neither the session's
    // level nor the factor, so the user can simply try again.
    expect(await phone.controller.verifyTotp(enrolled.id, '123456')).toBe(false);
    expect(phone.controller.state.status).toBe('failed');
    expect(needsMfaVerification(phone.device.events)).toBe(true);
    expect(await phone.device.repository.verifiedTotpFactorIds()).toEqual([enrolled.id]);

    expect(await phone.controller.verifyTotp(enrolled.id, await code())).toBe(true);
    expect(phone.controller.state.status).toBe('idle');
    expect(needsMfaVerification(phone.device.events)).toBe(false);

    // Removal comes after the code was verified, as Supabase lets only a session of the higher
    // level remove a verified factor.
    expect(await phone.controller.unenrollTotp(enrolled.id)).toBe(true);
    expect(await phone.device.repository.verifiedTotpFactorIds()).toEqual([]);
    // The factor is already gone, so a repeated removal fails and answers false instead of
    // throwing.
    expect(await phone.controller.unenrollTotp(enrolled.id)).toBe(false);
  });
});
