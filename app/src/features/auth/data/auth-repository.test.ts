/*
 * Runs the authentication repository against a local stack, so that the backend's own rules for
 * accounts, rows and factors are tested along with it. One stack serves the whole file and is not
 * emptied between tests; tests stay apart by signing up accounts with fresh addresses. Each
 * signed-in party is a device with its own client, session and log, which lets a test look at one
 * account from two sides. Where the repository has no way to set something up, SQL goes directly
 * to the database.
 */
import { AuthApiError, type User } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  nextAuthenticatorCode,
  freshEmail,
  latestMailLink,
  newDevice,
  startAuthStack,
  type LocalStack,
  type TestDevice,
} from './auth-test-backend';
import { USER_ROW_REFUSED_TEXT } from './auth-repository';

let stack: LocalStack;
/**
 * Filled by device() during a test and emptied after it.
 */
const devices: TestDevice[] = [];

beforeAll(async () => {
  stack = await startAuthStack();
});
afterEach(() => {
  // splice(0) hands over the devices and empties the list in one go, so a later test does not
  // dispose of them again.
  for (const device of devices.splice(0)) device.dispose();
});
afterAll(() => stack?.stop());

/**
 * Tests get their devices here rather than from newDevice, since being on the list is what gets a
 * device disposed of.
 */
async function device(): Promise<TestDevice> {
  const d = await newDevice(stack);
  devices.push(d);
  return d;
}

/**
 * Signs up a new account on a new device and leaves it signed in there. The password is returned
 * so that a test can sign in to the same account on a second device.
 */
async function registered(name = 'Oma Jansen', password = 'geheim123') {
  const d = await device();
  const email = freshEmail();
  const result = await d.repository.register(email, password, name, stack.signupCode);
  if (!result.user) throw new Error('no user');
  return { device: d, email, password, userId: result.user.id };
}

describe('sign-up', () => {
  it('creates the account, signs in and leaves a users row with the display name', async () => {
    const d = await device();
    const email = freshEmail();
    const result = await d.repository.register(email, 'geheim123', 'Oma Jansen', stack.signupCode);

    expect(result.session).not.toBeNull();
    expect(d.repository.currentAuthUser?.email).toBe(email);
    const metadata = d.repository.currentAuthUser?.user_metadata ?? {};
    expect(metadata['display_name']).toBe('Oma Jansen');
    // register sends the code along as metadata, so its absence shows that the backend took it out
    // again.
    expect(metadata).not.toHaveProperty('signup_code');

    const row = await d.repository.getUserById(result.user?.id ?? '');
    expect(row).toMatchObject({
      email,
      displayName: 'Oma Jansen',
      isAdmin: false,
      canManageWishes: false,
      pushEnabled: false,
      fcmToken: null,
    });
    expect(row?.createdAt).toBeInstanceOf(Date);
    // register catches a failed insert of the profile row and merely logs a warning; its result
    // would not show the failure, hence the look at the log.
    expect(d.logger.lines).toEqual([]);
  });

  // The table is built before beforeAll has run, when the stack's code is not known yet; null
  // marks the row whose code is worked out inside the test.
  it.each([
    ['a wrong code', 'XXXXX'],
    ['the code in other letter case', null],
    ['no code', ''],
  ])('refuses %s without making an account', async (_name, given) => {
    const d = await device();
    const email = freshEmail();
    const code = given ?? stack.signupCode.toLowerCase();
    // Turning the rejection into a value allows several checks on one error. Should register
    // succeed, its result lands here instead and the match below fails.
    const failure = await d.repository.register(email, 'geheim123', 'Opa', code).catch((e) => e);
    expect(failure).toMatchObject({ status: 500, message: 'Database error saving new user' });
    expect(d.repository.currentAuthUser).toBeNull();
    // Asks the database directly, because the error alone does not prove that no account was left
    // behind.
    const left = await stack.db.query('select 1 from auth.users where email = $1', [email]);
    expect(left.rows).toEqual([]);
  });

  it('refuses an address that already has an account', async () => {
    const { email } = await registered();
    const other = await device();
    const failure = await other.repository
      .register(email, 'geheim123', 'Dubbel', stack.signupCode)
      .catch((e) => e);
    expect(failure).toBeInstanceOf(AuthApiError);
    expect(failure.message).toBe('User already registered');
  });
});

describe('sign-in and sign-out', () => {
  it('signs in with the right password and refuses a wrong one', async () => {
    const { email, password } = await registered();
    const d = await device();
    // The wrong password comes first, while the device has no session; after a good sign-in the
    // null check below would mean nothing.
    const wrong = await d.repository.signIn(email, 'verkeerd').catch((e) => e);
    expect(wrong).toBeInstanceOf(AuthApiError);
    expect(wrong.message).toBe('Invalid login credentials');
    expect(d.repository.currentAuthUser).toBeNull();

    await d.repository.signIn(email, password);
    expect(d.repository.currentAuthUser?.email).toBe(email);
    // With no verified factor the next level equals the current one, so a password alone gives
    // aal1 for both.
    expect(d.repository.getAuthenticatorAssuranceLevel()).toEqual({
      currentLevel: 'aal1',
      nextLevel: 'aal1',
    });
  });

  it('streams the current user first, then the user of each event, none after sign-out', async () => {
    const { device: d, userId } = await registered();
    const seen: Array<string | null> = [];
    const stop = d.repository.authStateChanges((user: User | null) => seen.push(user?.id ?? null));
    // The listener is called with the current user before authStateChanges returns, so the first
    // entry is there without waiting for an event.
    expect(seen).toEqual([userId]);

    await d.repository.signOut();
    // Stopping any earlier would miss the event of the sign-out, whose missing session arrives as
    // null.
    stop();
    // Only the last entry is pinned, not how many events the sign-out brings.
    expect(seen.at(-1)).toBeNull();
    expect(d.repository.currentAuthUser).toBeNull();
    expect(d.repository.enrolledFactors).toEqual([]);
    expect(d.repository.getAuthenticatorAssuranceLevel()).toBeNull();
  });

  it('fails a password change without a session', async () => {
    const d = await device();
    await expect(d.repository.updatePassword('nieuwgeheim')).rejects.toMatchObject({
      message: 'Auth session missing!',
    });
  });
});

describe('password recovery', () => {
  it('puts a recovery link in the outbox for a known address', async () => {
    const { email } = await registered();
    const d = await device();
    await d.repository.resetPassword(email);
    const link = await latestMailLink(stack, email);
    expect(link).toMatch(/^http/);
  });

  it('lets the signed-in user set a new password and sign in with it', async () => {
    const { device: d, email } = await registered();
    await d.repository.updatePassword('nieuwgeheim');
    // A second device has to sign in from nothing, which proves the new password; the first one
    // already holds a session.
    const other = await device();
    await other.repository.signIn(email, 'nieuwgeheim');
    expect(other.repository.currentAuthUser?.email).toBe(email);
  });
});

describe('user rows', () => {
  it('reads by id and by e-mail; an unknown id gives none without a log line', async () => {
    const { device: d, email, userId } = await registered('Tante Els');
    expect((await d.repository.getUserByEmail(email))?.uid).toBe(userId);
    // A well-formed but unknown id is a read that succeeds without a row, so it gives null and
    // logs nothing.
    expect(await d.repository.getUserById(crypto.randomUUID())).toBeNull();
    expect(d.logger.lines).toEqual([]);
  });

  it('gives none with one log line when the read fails', async () => {
    const { device: d } = await registered();
    // This text is no valid UUID, so the query itself fails. The id is not the signed-in user's
    // either, so the fallback on the session does not apply and null remains.
    expect(await d.repository.getUserById('geen-uuid')).toBeNull();
    expect(d.logger.lines).toHaveLength(1);
    expect(d.logger.lines[0]).toMatch(/^Error fetching user geen-uuid: /);
  });

  // With fetch rejecting, getUserById ends in its catch block and builds the row from the session:
  // the name comes from the metadata, and rights and push are off.
  it('gives the signed-in user as the session knows them while the row cannot be read', async () => {
    const { device: d, email, userId } = await registered('Tante Els');
    const offline = vi
      .spyOn(globalThis, 'fetch')
      .mockRejectedValue(new TypeError('Failed to fetch'));
    try {
      expect(await d.repository.getUserById(userId)).toMatchObject({
        uid: userId,
        email,
        displayName: 'Tante Els',
        isAdmin: false,
        pushEnabled: false,
      });
      // The session can vouch for its own user only; another id gives null even though the failure
      // is the same.
      expect(await d.repository.getUserById(crypto.randomUUID())).toBeNull();
    } finally {
      // The spy replaces the global fetch, so it has to go even when an expectation fails; the
      // rename below and later tests need the network.
      offline.mockRestore();
    }
    expect(d.logger.lines[0]).toMatch(/^Error fetching user .*: TypeError: Failed to fetch/);
    await d.repository.updateUserName(userId, 'Els');
    expect((await d.repository.getUserById(userId))?.displayName).toBe('Els');
  });

  it('renames the signed-in user in the table and in the metadata', async () => {
    const { device: d, userId } = await registered('Oud');
    await d.repository.updateUserName(userId, 'Nieuw');
    expect((await d.repository.getUserById(userId))?.displayName).toBe('Nieuw');
    // The name is kept in two places. updateUserName writes the table first, then the metadata
    // when the id is the caller's own, and the session must have picked up the latter.
    expect(d.repository.currentAuthUser?.user_metadata['display_name']).toBe('Nieuw');
  });

  it('reports a rename of another user by someone who is no administrator as refused', async () => {
    const { device: d } = await registered('Ik');
    const other = await registered('Ander');
    // The backend skips a row the caller may not change without reporting an error. updateUserRow
    // asks for the changed rows back, gets an empty list and turns that into this message.
    await expect(d.repository.updateUserName(other.userId, 'Gekaapt')).rejects.toMatchObject({
      message: USER_ROW_REFUSED_TEXT,
    });
    // Read by the owner, since a member sees few users and the caller might get null whether or
    // not the name had changed.
    expect((await other.device.repository.getUserById(other.userId))?.displayName).toBe('Ander');
  });

  it('lets an administrator rename another user and set rights, in the table only', async () => {
    const admin = await registered('Beheerder');
    // Set by SQL because a new account has no rights and cannot grant them to itself. No new
    // sign-in follows, so the right has to work for the session already open.
    await stack.db.query('update private.users set is_admin = true where id = $1', [admin.userId]);
    const other = await registered('Ander');
    await admin.device.repository.updateUserName(other.userId, 'Nieuwe naam');
    await admin.device.repository.updateUserRights(other.userId, { canManageWishes: true });
    const row = await other.device.repository.getUserById(other.userId);
    expect(row).toMatchObject({
      displayName: 'Nieuwe naam',
      canManageWishes: true,
      isAdmin: false,
    });
    // The metadata belongs to the caller's own account, so renaming someone else must leave the
    // administrator's name there as it was.
    expect(admin.device.repository.currentAuthUser?.user_metadata['display_name']).toBe(
      'Beheerder',
    );
  });

  it('refuses rights changes by someone who is no administrator, and sends nothing without flags', async () => {
    const { device: d, userId } = await registered();
    // Without flags there is nothing to write, and the method returns before any request; that is
    // why a user without rights gets no refusal here.
    await expect(d.repository.updateUserRights(userId, {})).resolves.toBeUndefined();
    // The text is the same whether the backend refuses in its own words or skips the row: in the
    // second case updateUserRights sees that the caller is no administrator and replaces the
    // general message.
    await expect(d.repository.updateUserRights(userId, { isAdmin: true })).rejects.toMatchObject({
      message: 'Alleen beheerders mogen rechten wijzigen',
    });
    expect((await d.repository.getUserById(userId))?.isAdmin).toBe(false);
  });

  it('lists all users', async () => {
    const { device: d } = await registered('Zus');
    const users = await d.repository.getAllUsers();
    // Accounts from earlier tests are still in the stack, so the list is searched for one name and
    // not compared as a whole.
    expect(users.map((u) => u.displayName)).toContain('Zus');
  });
});

describe('second factor', () => {
  it('enrols a TOTP factor, then a new sign-in needs the code and reaches aal2 with it', async () => {
    const { device: d, email, password } = await registered();
    const enrolled = await d.repository.enrollTotp();
    expect(enrolled.type).toBe('totp');
    expect(enrolled.totp.uri).toContain('issuer=Qivazoph');
    // Enrolling alone leaves the factor unverified. The first accepted code verifies it and also
    // lifts this session to aal2.
    await d.repository.challengeAndVerifyTotp(
      enrolled.id,
      await nextAuthenticatorCode(enrolled.totp.secret),
    );
    expect(d.repository.getAuthenticatorAssuranceLevel()?.currentLevel).toBe('aal2');

    const phone = await device();
    await phone.repository.signIn(email, password);
    // A password sign-in starts at aal1 again; the verified factor in the session's user raises
    // the next level to aal2. A current level below the next one tells that a code is still due.
    expect(phone.repository.getAuthenticatorAssuranceLevel()).toEqual({
      currentLevel: 'aal1',
      nextLevel: 'aal2',
    });
    const factor = phone.repository.enrolledFactors.find((f) => f.status === 'verified');
    expect(factor?.id).toBe(enrolled.id);

    // A refused code must leave the factor usable: the same factor id succeeds right after it.
    await expect(
      phone.repository.challengeAndVerifyTotp(enrolled.id, '000000'),
    ).rejects.toBeInstanceOf(AuthApiError);
    await phone.repository.challengeAndVerifyTotp(
      enrolled.id,
      await nextAuthenticatorCode(enrolled.totp.secret),
    );
    expect(phone.repository.getAuthenticatorAssuranceLevel()).toEqual({
      currentLevel: 'aal2',
      nextLevel: 'aal2',
    });

    // Comes last, while the session is at aal2, which the service requires before it removes a
    // verified factor.
    const removed = await phone.repository.unenrollTotp(enrolled.id);
    expect(removed.id).toBe(enrolled.id);
  });
});

describe('profile changes', () => {
  it('changes the e-mail address at once, as no mail waits; the row follows; a taken one fails', async () => {
    const { device: d, userId } = await registered();
    const other = await registered('Zus');
    const newEmail = freshEmail();
    // False means that no new address is pending, so the change is already in force.
    await expect(d.repository.updateEmail(newEmail)).resolves.toBe(false);
    // updateEmail does not touch the users table itself; the backend has to carry the address over
    // to the row.
    expect((await d.repository.getUserById(userId))?.email).toBe(newEmail);
    // The same address in capitals counts as no change: it is neither refused as taken nor left
    // waiting for a mail.
    await expect(d.repository.updateEmail(newEmail.toUpperCase())).resolves.toBe(false);
    await expect(d.repository.updateEmail(other.email)).rejects.toMatchObject({
      code: 'email_exists',
    });
  });

  it('reports the verified factors as the service has them, also right after a removal', async () => {
    const { device: d } = await registered();
    const enrolled = await d.repository.enrollTotp();
    // An enrolled factor without an accepted code does exist at the service, but the filter on
    // status leaves it out.
    expect(await d.repository.verifiedTotpFactorIds()).toEqual([]);
    await d.repository.challengeAndVerifyTotp(
      enrolled.id,
      await nextAuthenticatorCode(enrolled.totp.secret),
    );
    expect(await d.repository.verifiedTotpFactorIds()).toEqual([enrolled.id]);
    await d.repository.unenrollTotp(enrolled.id);
    expect(await d.repository.verifiedTotpFactorIds()).toEqual([]);
  });
});

describe('known contacts', () => {
  // Makes a collection with the creator as its first member. For a creator and two members the
  // indexes are 0, 1 and 2, so the creator becomes admin and the others member.
  async function collectionOf(creator: string, members: string[]): Promise<string> {
    const id = crypto.randomUUID();
    await stack.db.query(
      `insert into public.collections (id, name, created_by) values ($1, $2, $3)`,
      [id, 'Familie', creator],
    );
    for (const [index, user] of [creator, ...members].entries()) {
      // The name and address that getKnownContacts reads from this table are not given here; the
      // database has to supply them.
      await stack.db.query(
        `insert into public.collection_members (collection_id, user_id, role) values ($1, $2, $3)`,
        [id, user, index === 0 ? 'admin' : 'member'],
      );
    }
    return id;
  }

  // Same pattern for albums: the creator is editor, the rest are viewers, and a viewer counts as a
  // contact just as well.
  async function albumOf(creator: string, members: string[]): Promise<string> {
    const id = crypto.randomUUID();
    await stack.db.query(`insert into public.albums (id, name, created_by) values ($1, $2, $3)`, [
      id,
      'Vakantie',
      creator,
    ]);
    for (const [index, user] of [creator, ...members].entries()) {
      await stack.db.query(
        `insert into public.album_members (album_id, user_id, role) values ($1, $2, $3)`,
        [id, user, index === 0 ? 'editor' : 'viewer'],
      );
    }
    return id;
  }

  it('lists each person shared with once, never the user, sorted by name ignoring case', async () => {
    const me = await registered('Ik');
    const bram = await registered('bram');
    const anna = await registered('Anna');
    const carla = await registered('Carla');
    const stranger = await registered('Vreemde');
    // Anna shares two collections with the user, Bram a collection and Carla's album, yet each may
    // appear once. The stranger shares something with Carla but not with the user, so must stay
    // out.
    await collectionOf(me.userId, [bram.userId, anna.userId]);
    await collectionOf(me.userId, [anna.userId]);
    await albumOf(carla.userId, [me.userId, bram.userId]);
    await collectionOf(stranger.userId, [carla.userId]);

    const contacts = await me.device.repository.getKnownContacts(me.userId);
    // Names are compared in lower case; by plain character codes 'bram' would come after 'Carla'.
    expect(contacts.map((c) => [c.userName, c.userEmail])).toEqual([
      ['Anna', anna.email],
      ['bram', bram.email],
      ['Carla', carla.email],
    ]);
    expect(me.device.logger.lines).toEqual([]);
  });

  it('keeps the contacts found through collections when reading album members fails', async () => {
    const me = await registered('Ik');
    const zoe = await registered('zoë');
    const bas = await registered('Bas');
    await collectionOf(me.userId, [zoe.userId, bas.userId]);
    await albumOf(me.userId, [bas.userId]);
    // Makes the second half of getKnownContacts fail. Collections are read first, so their
    // contacts are already in the map when the album read throws.
    await stack.db.query('revoke select on public.album_members from authenticated');
    try {
      const contacts = await me.device.repository.getKnownContacts(me.userId);
      expect(contacts.map((c) => c.userName)).toEqual(['Bas', 'zoë']);
    } finally {
      // The grant holds for the whole stack, so it must be put back even when the test fails, or
      // later album reads would break too.
      await stack.db.query('grant select on public.album_members to authenticated');
    }
    // A single catch surrounds both reads, so the failure gives one line and the method still
    // returns its sorted list.
    expect(me.device.logger.lines).toHaveLength(1);
    expect(me.device.logger.lines[0]).toMatch(/^Error fetching known contacts: /);
  });

  it('gives none for a user who shares nothing', async () => {
    const me = await registered('Alleen');
    // Both lookups of the user's own memberships come back empty, so no members are asked for and
    // the list is empty.
    await expect(me.device.repository.getKnownContacts(me.userId)).resolves.toEqual([]);
  });
});
