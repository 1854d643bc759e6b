/*
 * Drives the auth service end to end: supabase-js clients talk over HTTP to one local stack,
 * started before the first test and shared by nearly all suites. A test signs up its own users
 * under fresh addresses, so accounts do not collide in the shared database. Results are checked
 * from several sides: what the client returns or emits, the claims in tokens verified with the
 * stack's keys, and rows read directly from the auth tables. Recovery tests pick up the mailed
 * link through the outbox endpoint. The sign-up limit suite runs a second stack, and a few
 * requests the client would not produce are sent as plain HTTP.
 */
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  AuthWeakPasswordError,
  createClient,
  type AuthChangeEvent,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authenticatorCodeAt, nextAuthenticatorCode } from '../../test/authenticator.ts';
import { startLocalStack, type LocalStack } from '../stack.ts';

/**
 * Assigned in beforeAll, so hooks, tests and the helpers they call may read it. The it.each tables
 * are built earlier, while the tests are being collected, and would still see undefined.
 */
let stack: LocalStack;
let counter = 0;

beforeAll(async () => {
  stack = await startLocalStack({
    memory: true,
    port: 0,
    siteUrl: 'http://app.test/',
    redirectUrls: ['https://familie.example/album'],
  });
});
// If the start failed, stack is still undefined; the optional call keeps that first error from
// being hidden by a second one.
afterAll(() => stack?.stop());

function client(): SupabaseClient {
  // Each call acts as a separate device: session and PKCE verifier stay in this client's memory,
  // and no timer refreshes tokens behind a test's back. The pkce flow is required, since the
  // service refuses a recovery request without a code challenge.
  return createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, flowType: 'pkce' },
  });
}

function freshEmail(): string {
  // The counter separates calls within a run, the time separates runs. The address is all lower
  // case, as the service stores it, so tests can compare it with toBe.
  counter += 1;
  return `gebruiker${counter}.${Date.now()}@familie.test`;
}

/**
 * Returns the signed-in client along with the credentials and the first session, so a test can go
 * on as this user or sign in again from another client. The sign-up code travels in the metadata;
 * without the right one the account is refused.
 */
async function signedUp(password = 'geheim123') {
  const supabase = client();
  const email = freshEmail();
  const { data, error } = await supabase.auth.signUp({
    email,
    password,
    options: { data: { display_name: 'Oma Jansen', signup_code: stack.signupCode } },
  });
  // Throwing stops a test at its setup instead of at a misleading later assertion, and it narrows
  // the session to non-null for callers.
  if (error || !data.session) throw error ?? new Error('no session');
  return { supabase, email, password, session: data.session };
}

/**
 * The key can be swapped so that a test can show the anon key being refused. After such a refusal
 * only the status is meaningful; the body is then no list of mails.
 */
async function outbox(email: string, key = stack.serviceRoleKey) {
  const res = await fetch(`${stack.url}/local/v1/outbox?email=${encodeURIComponent(email)}`, {
    headers: { apikey: key, authorization: `Bearer ${key}` },
  });
  return { status: res.status, mails: (await res.json()) as Array<{ link: string; to: string }> };
}

describe('sign-up and sign-in', () => {
  it('signs a new user up with metadata and a session at once', async () => {
    const { email, session } = await signedUp();
    expect(session.user.email).toBe(email);
    expect(session.user.user_metadata.display_name).toBe('Oma Jansen');
    expect(session.token_type).toBe('bearer');
    const claims = await stack.ctx.keys.verify(session.access_token);
    // Additional claims are ignored, but the amr array has to match in length too: right after
    // sign-up the password is the one recorded method.
    expect(claims).toMatchObject({
      sub: session.user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email,
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: expect.any(Number) }],
      session_id: expect.any(String),
    });
    // The default lifetime of one hour. If both claims were absent the difference would be 0, so
    // the fallbacks cannot make this pass.
    expect((claims.exp ?? 0) - (claims.iat ?? 0)).toBe(3600);
    const stored = await stack.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where id = $1',
      [session.user.id],
    );
    expect(stored.rows[0]?.encrypted_password).toMatch(/^\$scrypt\$/);
    expect(stored.rows[0]?.encrypted_password).not.toContain('geheim123');
  });

  // '12345' has five characters where six are needed, and 'geen-adres' has no @. The class column
  // matters as well as the code: applications tell a weak password apart by its own error class.
  it.each([
    ['a taken e-mail address', 'taken', 'geheim123', AuthApiError, 422, 'user_already_exists'],
    ['a short password', 'new', '12345', AuthWeakPasswordError, 422, 'weak_password'],
    ['a malformed address', 'geen-adres', 'geheim123', AuthApiError, 400, 'validation_failed'],
  ])('refuses %s', async (_name, which, password, kind, status, code) => {
    const existing = await signedUp();
    // The taken address is sent in upper case, which shows that the duplicate check ignores case.
    // A value other than 'taken' or 'new' is used as the address itself.
    const email =
      which === 'taken' ? existing.email.toUpperCase() : which === 'new' ? freshEmail() : which;
    const { data, error } = await client().auth.signUp({
      email,
      password,
      options: { data: { signup_code: stack.signupCode } },
    });
    expect(data.session).toBeNull();
    expect(error).toBeInstanceOf(kind);
    expect(error).toMatchObject({ status, code });
  });

  it('answers a refusing trigger as a database error saving the new user', async () => {
    // The trigger raises only when the metadata has a refuse_probe key, so other sign-ups on the
    // shared stack would still pass while it exists.
    await stack.db.query(`
      create function public.refuse_probe() returns trigger language plpgsql as $$
      begin
        if new.raw_user_meta_data ? 'refuse_probe' then
          raise exception 'refused by probe';
        end if;
        return new;
      end $$`);
    await stack.db.query(`
      create trigger refuse_probe before insert on auth.users
        for each row execute function public.refuse_probe()`);
    try {
      const email = freshEmail();
      const { error } = await client().auth.signUp({
        email,
        password: 'geheim123',
        options: { data: { signup_code: stack.signupCode, refuse_probe: true } },
      });
      expect(error).toBeInstanceOf(AuthRetryableFetchError);
      expect(error).toMatchObject({ status: 500, message: 'Database error saving new user' });
      // The account and its session are written in one transaction, so a refusal must leave no
      // user row behind.
      const left = await stack.db.query('select 1 from auth.users where email = $1', [email]);
      expect(left.rows).toEqual([]);
    } finally {
      // The stack outlives this test, so the trigger goes even when an assertion fails. The
      // function stays, but nothing calls it any more.
      await stack.db.query('drop trigger refuse_probe on auth.users');
    }
  });

  it('signs in with the password and refuses a wrong one or an unknown address alike', async () => {
    const { email, password } = await signedUp();
    const supabase = client();
    const ok = await supabase.auth.signInWithPassword({ email: email.toUpperCase(), password });
    expect(ok.error).toBeNull();
    expect(ok.data.session?.user.email).toBe(email);

    // Both attempts must give the same status, code and message; a difference would reveal whether
    // an address has an account.
    for (const attempt of [
      { email, password: 'verkeerd1' },
      { email: freshEmail(), password },
    ]) {
      const { data, error } = await client().auth.signInWithPassword(attempt);
      expect(data.session).toBeNull();
      expect(error).toBeInstanceOf(AuthApiError);
      expect(error).toMatchObject({
        status: 400,
        code: 'invalid_credentials',
        message: 'Invalid login credentials',
      });
    }
  });

  it('refuses further sign-ins for an address after repeated failures', async () => {
    const { email, password } = await signedUp();
    // Ten failures use up the budget of the address, so the eleventh attempt is refused although
    // its password is right: the limit is checked before the password. These failures also count
    // towards the budget of 30 per peer address, which other failing sign-ins in this file draw on
    // too.
    for (let i = 0; i < 10; i++) {
      await client().auth.signInWithPassword({ email, password: 'verkeerd1' });
    }
    const { error } = await client().auth.signInWithPassword({ email, password });
    expect(error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect(error?.message).toMatch(/rate limit/);
  });
});

describe('sessions', () => {
  it('rotates refresh tokens and ends the session when a rotated token comes back late', async () => {
    const { supabase, session } = await signedUp();
    const refreshed = await supabase.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const next = refreshed.data.session;
    expect(next?.refresh_token).not.toBe(session.refresh_token);
    // Rotation changes the tokens but not the session they belong to.
    expect((await stack.ctx.keys.verify(next?.access_token ?? '')).session_id).toBe(
      (await stack.ctx.keys.verify(session.access_token)).session_id,
    );

    // Within a few seconds a rotated token still works (requests that raced each other)
    // and yields the same replacement, also after that one was rotated in turn.
    const raced = await client().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(raced.error).toBeNull();
    expect(raced.data.session?.refresh_token).toBe(next?.refresh_token);
    // Call the tokens T0 (sign-up), T1 (next) and T2 (third). This call rotates T1 into T2, so the
    // repeated use of T0 below has to follow the chain past the revoked T1 and come back with T2.
    const third = await client().auth.refreshSession({ refresh_token: next?.refresh_token ?? '' });
    const racedAgain = await client().auth.refreshSession({
      refresh_token: session.refresh_token,
    });
    expect(racedAgain.data.session?.refresh_token).toBe(third.data.session?.refresh_token);

    // Moves every rotation a minute into the past, beyond the default reuse window of 10 seconds,
    // without waiting. T2 is not revoked and keeps its time.
    await stack.db.query(
      `update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked`,
    );
    const late = await client().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(late.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // T2 was still unused, yet it fails: the late use of T0 deleted the session, and a refresh
    // token without a session row is not found.
    const after = await client().auth.refreshSession({
      refresh_token: third.data.session?.refresh_token ?? '',
    });
    expect(after.error).toMatchObject({ code: 'refresh_token_not_found' });
  });

  // The booleans say whose access token still works afterwards, in the order of the tokens array:
  // the device signing out, the same user's second device, another user. The last stays true for
  // each scope, because sign-out is bound to one user.
  it.each([
    ['local', [false, true, true]],
    ['others', [true, false, true]],
    ['global', [false, false, true]],
  ] as const)('signs out with scope %s', async (scope, alive) => {
    const first = await signedUp();
    const second = client();
    await second.auth.signInWithPassword({ email: first.email, password: first.password });
    const stranger = await signedUp();
    const tokens = [
      first.session.access_token,
      (await second.auth.getSession()).data.session?.access_token ?? '',
      stranger.session.access_token,
    ];
    const { error } = await first.supabase.auth.signOut({ scope });
    expect(error).toBeNull();
    // Passing the token explicitly makes a client without a session ask the service about it, so
    // this sees the server's view and not a cached session.
    const seen = await Promise.all(
      tokens.map(async (t) => (await client().auth.getUser(t)).error === null),
    );
    expect(seen).toEqual(alive);
  });

  it('tells a signed-out session apart as a missing session', async () => {
    const { supabase, session } = await signedUp();
    await supabase.auth.signOut({ scope: 'local' });
    // The access token is still correctly signed and not expired. It is refused because its
    // session row is gone, and the client turns that error code into its missing-session class.
    const { error } = await client().auth.getUser(session.access_token);
    expect(error).toBeInstanceOf(AuthSessionMissingError);
    const refresh = await client().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(refresh.error).toMatchObject({ code: 'refresh_token_not_found' });
  });

  // The rows hold functions because a token can only be made once the stack is running, which is
  // after this table has been built.
  it.each([
    ['forged', () => forge()],
    ['expired', () => expired()],
  ])('refuses a %s access token', async (_name, make) => {
    const { error } = await client().auth.getUser(await make());
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({ status: 403, code: 'bad_jwt' });
  });

  async function forge(): Promise<string> {
    // Header and payload come from a genuine token and only the signature is replaced, so nothing
    // but the signature check can cause the refusal.
    const { session } = await signedUp();
    const [head, body] = session.access_token.split('.');
    return `${head}.${body}.${Buffer.from('not the signature').toString('base64url')}`;
  }

  async function expired(): Promise<string> {
    const { session } = await signedUp();
    // Issued 7200 seconds ago with a lifetime of 3600, the token ran out an hour ago. Its
    // signature is genuine, which separates this case from the forged one.
    const claims = await stack.ctx.keys.verify(session.access_token);
    return stack.ctx.keys.sign({ ...claims, iat: Math.floor(Date.now() / 1000) - 7200 }, 3600);
  }
});

describe('the signed-in user', () => {
  it('updates password, e-mail and metadata', async () => {
    const { supabase, email } = await signedUp();
    const events: AuthChangeEvent[] = [];
    supabase.auth.onAuthStateChange((event) => events.push(event));

    const same = await supabase.auth.updateUser({ password: 'geheim123' });
    expect(same.error).toMatchObject({ status: 422, code: 'same_password' });

    const renamed = await supabase.auth.updateUser({ data: { display_name: 'Opa' } });
    expect(renamed.error).toBeNull();
    // The email key was put in the metadata at sign-up. It must survive, because an update merges
    // its keys into the metadata and does not replace the whole object.
    expect(renamed.data.user?.user_metadata).toMatchObject({ display_name: 'Opa', email });

    const newEmail = freshEmail();
    const moved = await supabase.auth.updateUser({ email: newEmail, password: 'nieuw-geheim' });
    expect(moved.error).toBeNull();
    expect(moved.data.user?.email).toBe(newEmail);
    expect(events).toContain('USER_UPDATED');

    // The old pair fails because no account has the old address any longer; the new pair below
    // shows that both changes of the single call arrived.
    const old = await client().auth.signInWithPassword({ email, password: 'geheim123' });
    expect(old.error).toMatchObject({ code: 'invalid_credentials' });
    const fresh = await client().auth.signInWithPassword({
      email: newEmail,
      password: 'nieuw-geheim',
    });
    expect(fresh.error).toBeNull();
  });

  it('refuses an e-mail address that another user has', async () => {
    const { supabase } = await signedUp();
    const other = await signedUp();
    const { error } = await supabase.auth.updateUser({ email: other.email });
    // The code differs from the one at sign-up, where a taken address is answered with
    // user_already_exists.
    expect(error).toMatchObject({ status: 422, code: 'email_exists' });
  });

  it('reports a missing session without asking the service', async () => {
    // A fresh client holds no session, so supabase-js raises this error itself; the message is the
    // library's own.
    const { error } = await client().auth.updateUser({ password: 'nieuw-geheim' });
    expect(error).toBeInstanceOf(AuthSessionMissingError);
    expect(error?.message).toBe('Auth session missing!');
  });
});

describe('password recovery', () => {
  it('mails a PKCE link whose code the client exchanges as a recovery', async () => {
    const { email } = await signedUp();
    const device = client();
    const events: AuthChangeEvent[] = [];
    device.auth.onAuthStateChange((event) => events.push(event));

    expect((await device.auth.resetPasswordForEmail(email)).error).toBeNull();
    // The stored mails contain codes that sign their holder in, so the public key must not open
    // the outbox.
    expect((await outbox(email, stack.anonKey)).status).toBe(403);
    const { status, mails } = await outbox(email);
    expect(status).toBe(200);
    expect(mails).toHaveLength(1);
    const link = new URL(mails[0]?.link ?? '');
    expect(link.origin).toBe('http://app.test');
    const code = link.searchParams.get('code') ?? '';

    // The exchange has to run on the client that asked for the mail, because it alone holds the
    // verifier matching the challenge.
    const exchanged = await device.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.session?.user.email).toBe(email);
    // The client remembered that the verifier was made for a recovery, and therefore emits this
    // event on top of the sign-in.
    expect(events).toContain('PASSWORD_RECOVERY');
    expect((await device.auth.updateUser({ password: 'weer-nieuw' })).error).toBeNull();
    const again = await client().auth.signInWithPassword({ email, password: 'weer-nieuw' });
    expect(again.error).toBeNull();

    const reused = await client().auth.exchangeCodeForSession(code);
    expect(reused.error).not.toBeNull();
  });

  // Someone starts a recovery for another user's address with their own PKCE challenge:
  // the genuine mail must not carry the code to a page of theirs.
  it.each([
    ['the site URL', 'http://app.test/reset-password', true],
    ['an extra address', 'https://familie.example/album/herstel', true],
    ['an extra address itself', 'https://familie.example/album', true],
    ['a path beside the extra address', 'https://familie.example/albums', false],
    ['another path of that host', 'https://familie.example/steal', false],
    ['a port of this machine', 'http://127.0.0.1:9999/steal', false],
    ['localhost', 'http://localhost:4173/', false],
    ['the IPv6 loopback', 'http://[::1]:8080/', false],
    ['the site on another port', 'http://app.test:8080/', false],
    ['the site over https', 'https://app.test/', false],
    ['the site with a user', 'http://oma@app.test/', false],
    ['another host', 'https://elders.example/steal', false],
    ['no URL', 'javascript:alert(1)', false],
  ])('sends the link to %s only when it is allowed', async (_name, redirectTo, honoured) => {
    const { email } = await signedUp();
    const attacker = client();
    // A redirect that is not allowed causes no error; the mail is sent all the same and its link
    // falls back to the site URL.
    expect((await attacker.auth.resetPasswordForEmail(email, { redirectTo })).error).toBeNull();
    const link = new URL((await outbox(email)).mails[0]?.link ?? '');
    link.searchParams.delete('code');
    expect(link.toString()).toBe(honoured ? new URL(redirectTo).toString() : 'http://app.test/');
  });

  it('mails nothing for an unknown address', async () => {
    const unknown = freshEmail();
    // The caller sees the same success as for a known address; only the empty outbox shows the
    // difference.
    expect((await client().auth.resetPasswordForEmail(unknown)).error).toBeNull();
    expect((await outbox(unknown)).mails).toEqual([]);
  });

  it('refuses a code exchanged with another verifier', async () => {
    const { email } = await signedUp();
    await client().auth.resetPasswordForEmail(email);
    const code = new URL((await outbox(email)).mails[0]?.link ?? '').searchParams.get('code');
    const other = client();
    // Asking for a recovery gives this client a verifier of its own, even though the address is
    // unknown. Without one the exchange would fail before the service compares verifier and
    // challenge.
    await other.auth.resetPasswordForEmail(freshEmail());
    const { error } = await other.auth.exchangeCodeForSession(code ?? '');
    expect(error).toMatchObject({ status: 403, code: 'bad_code_verifier' });
  });
});

describe('TOTP second factor', () => {
  it('enrols, verifies to aal2, lists and unenrols a factor', async () => {
    const { supabase, email } = await signedUp();
    const enrolled = await supabase.auth.mfa.enroll({ factorType: 'totp', issuer: 'Qivazoph' });
    expect(enrolled.error).toBeNull();
    const factor = enrolled.data;
    if (!factor || factor.type !== 'totp') throw new Error('no totp factor');
    expect(factor.totp.qr_code).toMatch(/^data:image\/svg\+xml;utf-8,<svg/);
    expect(factor.totp.uri).toContain('issuer=Qivazoph');
    expect(factor.totp.uri).toContain(`secret=${factor.totp.secret}`);
    expect(factor.totp.uri).toContain(encodeURIComponent(email));
    // The enrolment answer carries the secret in clear because the authenticator app needs it; the
    // stored column must hold it sealed.
    const stored = await stack.db.query<{ secret: string }>(
      'select secret from auth.mfa_factors where id = $1',
      [factor.id],
    );
    expect(stored.rows[0]?.secret).not.toContain(factor.totp.secret);

    const unverified = await supabase.auth.getUser();
    expect(unverified.data.user?.factors).toMatchObject([{ id: factor.id, status: 'unverified' }]);

    // A code from five minutes ago lies outside the accepted time window, so it is a well-formed
    // code that must still fail.
    const wrong = await supabase.auth.mfa.challengeAndVerify({
      factorId: factor.id,
      code: authenticatorCodeAt(factor.totp.secret, Date.now() / 1000 - 300),
    });
    expect(wrong.error).toMatchObject({ status: 422, code: 'mfa_verification_failed' });

    const events: AuthChangeEvent[] = [];
    supabase.auth.onAuthStateChange((event) => events.push(event));
    // The earlier failure does not lock the factor: challengeAndVerify opens a new challenge each
    // time, and one failure is far below the limit of ten.
    const verified = await supabase.auth.mfa.challengeAndVerify({
      factorId: factor.id,
      code: await nextAuthenticatorCode(factor.totp.secret),
    });
    expect(verified.error).toBeNull();
    expect(events).toContain('MFA_CHALLENGE_VERIFIED');
    const aal = await supabase.auth.mfa.getAuthenticatorAssuranceLevel();
    expect(aal.data).toMatchObject({ currentLevel: 'aal2', nextLevel: 'aal2' });
    const claims = await stack.ctx.keys.verify(verified.data?.access_token ?? '');
    // Both methods must be present, but their order depends on timestamps, so it is left open.
    expect(claims.amr?.map((a) => a.method)).toEqual(expect.arrayContaining(['totp', 'password']));

    // The level survives a refresh; a new sign-in starts at aal1 and must verify again.
    const refreshed = await supabase.auth.refreshSession();
    expect((await stack.ctx.keys.verify(refreshed.data.session?.access_token ?? '')).aal).toBe(
      'aal2',
    );
    const laptop = client();
    await laptop.auth.signInWithPassword({ email, password: 'geheim123' });
    expect((await laptop.auth.mfa.getAuthenticatorAssuranceLevel()).data).toMatchObject({
      currentLevel: 'aal1',
      nextLevel: 'aal2',
    });
    const listed = await laptop.auth.mfa.listFactors();
    expect(listed.data?.totp.map((f) => f.id)).toEqual([factor.id]);
    // The laptop knows the password but has only aal1; were this allowed, a password alone could
    // remove the second factor.
    const early = await laptop.auth.mfa.unenroll({ factorId: factor.id });
    expect(early.error).toMatchObject({ code: 'insufficient_aal' });

    const removed = await supabase.auth.mfa.unenroll({ factorId: factor.id });
    expect(removed.error).toBeNull();
    expect(removed.data).toEqual({ id: factor.id });
    // The service leaves the factors key out when there are none, hence the fallback to an empty
    // list.
    expect((await supabase.auth.getUser()).data.user?.factors ?? []).toEqual([]);
  });

  it('lets only a second-level session change e-mail or password once a factor is verified', async () => {
    const { supabase, email, password } = await signedUp();
    const enrolled = await supabase.auth.mfa.enroll({ factorType: 'totp', issuer: 'Q' });
    const factor = enrolled.data;
    if (!factor || factor.type !== 'totp') throw new Error('no totp factor');
    const verified = await supabase.auth.mfa.challengeAndVerify({
      factorId: factor.id,
      code: await nextAuthenticatorCode(factor.totp.secret),
    });
    expect(verified.error).toBeNull();

    const laptop = client();
    expect((await laptop.auth.signInWithPassword({ email, password })).error).toBeNull();
    for (const change of [{ password: 'overgenomen1' }, { email: freshEmail() }]) {
      const { error } = await laptop.auth.updateUser(change);
      expect(error).toMatchObject({ status: 401, code: 'insufficient_aal' });
    }
    // Metadata alone is not sensitive and may change at aal1. The sign-in that follows uses the
    // old address and password, which proves that neither refused change was applied.
    expect((await laptop.auth.updateUser({ data: { bijnaam: 'Oma' } })).error).toBeNull();
    expect((await laptop.auth.signInWithPassword({ email, password })).error).toBeNull();

    expect((await supabase.auth.updateUser({ password: 'nieuwgeheim1' })).error).toBeNull();
  });

  it('takes each code once: a replay within its window is refused', async () => {
    const { supabase, email, password } = await signedUp();
    const enrolled = await supabase.auth.mfa.enroll({ factorType: 'totp', issuer: 'Q' });
    const factor = enrolled.data;
    if (!factor || factor.type !== 'totp') throw new Error('no totp factor');
    // Kept in a variable so that exactly the same code can be sent a second time.
    const code = await nextAuthenticatorCode(factor.totp.secret);
    const first = await supabase.auth.mfa.challengeAndVerify({ factorId: factor.id, code });
    expect(first.error).toBeNull();

    // Someone who saw the code and knows the password uses it again at once.
    const device = async () => {
      const d = client();
      expect((await d.auth.signInWithPassword({ email, password })).error).toBeNull();
      return d;
    };
    const laptop = await device();
    const replayed = await laptop.auth.mfa.challengeAndVerify({ factorId: factor.id, code });
    expect(replayed.error).toMatchObject({ status: 422, code: 'mfa_verification_failed' });
    expect((await laptop.auth.mfa.getAuthenticatorAssuranceLevel()).data?.currentLevel).toBe(
      'aal1',
    );

    // Two devices racing with one new code: one of them gets through.
    const fresh = await nextAuthenticatorCode(factor.totp.secret);
    // The phone needs a session of its own, since each verification raises the session that sent
    // it.
    const phone = await device();
    // Both requests are under way together. The service locks the factor row, so the second one
    // sees the step the first has just used and fails.
    const raced = await Promise.all(
      [laptop, phone].map((d) =>
        d.auth.mfa.challengeAndVerify({ factorId: factor.id, code: fresh }),
      ),
    );
    // Which device wins is not fixed, so only the number of successes is checked.
    expect(raced.filter((r) => r.error === null)).toHaveLength(1);
  });

  it("refuses another user's factor", async () => {
    const owner = await signedUp();
    const enrolled = await owner.supabase.auth.mfa.enroll({ factorType: 'totp', issuer: 'Q' });
    const stranger = await signedUp();
    const { error } = await stranger.supabase.auth.mfa.challenge({
      factorId: enrolled.data?.id ?? '',
    });
    // The answer is the same as for an id that does not exist, so it does not confirm that another
    // user has this factor.
    expect(error).toMatchObject({ status: 404, code: 'mfa_factor_not_found' });
  });

  it('answers a factor or challenge id that is no UUID as not found', async () => {
    const { supabase } = await signedUp();
    const enrolled = await supabase.auth.mfa.enroll({ factorType: 'totp', issuer: 'Q' });
    const factorId = enrolled.data?.id ?? '';
    // Thirty-six dashes fit the route's pattern of hex digits and dashes without being a UUID, so
    // the request reaches the factor lookup and not the general 404.
    const dashes = '-'.repeat(36);
    const answers = await Promise.all([
      supabase.auth.mfa.challenge({ factorId: dashes }),
      supabase.auth.mfa.unenroll({ factorId: dashes }),
      supabase.auth.mfa.verify({ factorId, challengeId: 'geen-uuid', code: '123456' }),
    ]);
    for (const { error } of answers) {
      expect(error).toMatchObject({ status: 404, code: 'mfa_factor_not_found' });
    }
  });
});

describe('sign-up rate limit', () => {
  // Its own stack, because a budget of three sign-ups would soon refuse the accounts that the
  // other suites create.
  let limited: LocalStack;
  beforeAll(async () => {
    limited = await startLocalStack({ memory: true, port: 0, signupsPerHour: 3 });
  });
  afterAll(() => limited?.stop());

  // Sign-up from a given local address, over plain HTTP.
  function signUpFrom(localAddress: string, code: string) {
    const body = JSON.stringify({
      email: freshEmail(),
      password: 'geheim123',
      data: { display_name: 'Gok', signup_code: code },
    });
    const url = new URL(`${limited.url}/auth/v1/signup`);
    return new Promise<{ status: number; errorCode: unknown }>((resolve, reject) => {
      const req = httpRequest(
        url,
        {
          method: 'POST',
          localAddress,
          headers: { apikey: limited.anonKey, 'content-type': 'application/json' },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => {
            // No API version header is sent, so the error code arrives as error_code and not as
            // code.
            const parsed = JSON.parse(text) as { error_code?: unknown };
            resolve({ status: res.statusCode ?? 0, errorCode: parsed.error_code });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  it('stops a client guessing the sign-up code, and only that client', async () => {
    const guesses = [];
    // One after the other, because the expected statuses depend on the order in which the attempts
    // are counted.
    for (const code of ['AAAAA', 'BBBBB', limited.signupCode, limited.signupCode]) {
      guesses.push(await signUpFrom('127.0.0.1', code));
    }
    // Two wrong codes are refused by the database and the third attempt succeeds, which makes
    // three counted attempts. The fourth is stopped although its code is right, so a success uses
    // up budget as well.
    expect(guesses.map((g) => g.status)).toEqual([500, 500, 200, 429]);
    expect(guesses[3]?.errorCode).toBe('over_request_rate_limit');
    const accounts = await limited.db.query('select 1 from auth.users');
    expect(accounts.rows).toHaveLength(1);

    // The budget belongs to the peer address, so a second address can still sign up while the
    // first is blocked.
    expect((await signUpFrom('127.0.0.2', limited.signupCode)).status).toBe(200);
  });
});

describe('malformed requests', () => {
  // The filler of 70,000 characters exceeds the limit of 65,536 bytes. The request without a key
  // is answered before its body is read, in a shape that has no error_code, hence undefined.
  it.each([
    ['a body that is not JSON', { apikey: true, body: '{"email":' }, 400, 'bad_json'],
    [
      'a body over 64 KiB',
      { apikey: true, body: JSON.stringify({ x: 'y'.repeat(70_000) }) },
      413,
      'validation_failed',
    ],
    ['no api key', { apikey: false, body: '{}' }, 401, undefined],
  ])('refuses %s', async (_name, how, status, code) => {
    const res = await fetch(`${stack.url}/auth/v1/signup`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(how.apikey ? { apikey: stack.anonKey } : {}),
      },
      body: how.body,
    });
    expect(res.status).toBe(status);
    const body = (await res.json()) as { error_code?: string };
    expect(body.error_code).toBe(code);
  });
});
