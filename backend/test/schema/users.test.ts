/*
 * Checks what sign-up stores, who may read or change a users row, and how administrator rights and
 * the session's assurance level limit that. One stack and three accounts are shared by the whole
 * suite, and the tests run in order on that state: the push token set in one is expected by the
 * next, and the tests on rights put them back afterwards. Changes are attempted through a
 * signed-in client. Where a refusal may pass silently, the outcome is read from the database
 * itself and not from the response.
 */
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalStack } from '../../local/stack.ts';
import { createCollection } from './family.ts';
import {
  anonClient,
  makeAppAdmin,
  must,
  serviceClient,
  signUpUsers,
  startStack,
  type TestUser,
} from './users.ts';

describe('users and sign-up', () => {
  let stack: LocalStack;
  let ann: TestUser;
  let bob: TestUser;
  let admin: TestUser;

  beforeAll(async () => {
    stack = await startStack();
    [ann, bob, admin] = await signUpUsers(stack, ['Ann', 'Bob', 'Admin']);
    // Has to follow the sign-up, because it updates a users row that must already exist. This
    // makes Admin the only administrator, which the test on the last right depends on.
    await makeAppAdmin(stack, admin);
  });
  afterAll(() => stack?.stop());

  it('makes the users row at sign-up with the display name and strips the code', async () => {
    const me = await must(ann.client.from('users').select('*').eq('id', ann.id).single());
    expect(me).toMatchObject({
      id: ann.id,
      email: ann.email,
      display_name: 'Ann',
      is_admin: false,
      can_manage_wishes: false,
      push_enabled: false,
      fcm_token: null,
      notify_on_photo: true,
      notify_on_invite: true,
      notify_on_like: true,
    });
    // The sign-up metadata lives in the auth schema, outside the users row, so it is read with
    // SQL. The code must be gone from it while the display name sent alongside is kept.
    const meta = await stack.db.query<{ m: Record<string, unknown> }>(
      'select raw_user_meta_data as m from auth.users where id = $1',
      [ann.id],
    );
    expect(meta.rows[0]?.m).not.toHaveProperty('signup_code');
    expect(meta.rows[0]?.m).toHaveProperty('display_name', 'Ann');
  });

  it.each([
    ['a wrong code', 'WRONG'],
    ['the code in another letter case', 'lower'],
    ['no code', null],
  ])('refuses a sign-up with %s', async (_label, kind) => {
    // 'lower' is a marker and not a code: it stands for the real code in lower case, which is
    // known only once the stack runs. 'WRONG' and null pass through as they are.
    const code = kind === 'lower' ? stack.signupCode.toLowerCase() : kind;
    const data: Record<string, string> = { display_name: 'Eve' };
    // For null the field is left out altogether, so that case tests a missing code and not an
    // empty one.
    if (code != null) data.signup_code = code;
    // A code without capitals is unchanged by lower-casing. The attempt would then use the valid
    // code and rightly succeed, so the case ends here.
    if (code === stack.signupCode) return;
    const { data: result, error } = await anonClient(stack).auth.signUp({
      email: `eve-${randomUUID().slice(0, 6)}@example.test`,
      password: 'correct horse battery',
      options: { data },
    });
    expect(error).not.toBeNull();
    expect(result.user).toBeNull();
  });

  it('accepts the code with blanks around it', async () => {
    const { error } = await anonClient(stack).auth.signUp({
      email: `pad-${randomUUID().slice(0, 6)}@example.test`,
      password: 'correct horse battery',
      options: { data: { display_name: 'Pad', signup_code: `  ${stack.signupCode} ` } },
    });
    expect(error).toBeNull();
  });

  it("lets the app's own upsert at sign-up pass or fail without harm", async () => {
    // The response is not checked, because the upsert may be refused or accepted. What counts is
    // that the rights it asks for, both true here, do not stick; the read below checks `is_admin`.
    await ann.client.from('users').upsert({
      id: ann.id,
      email: ann.email,
      display_name: 'Ann',
      is_admin: true,
      can_manage_wishes: true,
      push_enabled: false,
      fcm_token: null,
      notify_on_photo: true,
      notify_on_invite: true,
      notify_on_like: true,
      created_at: new Date().toISOString(),
    });
    const me = await must(
      ann.client.from('users').select('is_admin, display_name').eq('id', ann.id).single(),
    );
    expect(me).toEqual({ is_admin: false, display_name: 'Ann' });
  });

  it('shows the push token to its owner and the service role only', async () => {
    await must(
      ann.client
        .from('users')
        .update({ push_enabled: true, fcm_token: 'tok-ann' })
        .eq('id', ann.id),
    );
    const own = await must(ann.client.from('users').select('*').eq('id', ann.id).single());
    expect(own.fcm_token).toBe('tok-ann');
    const byAdmin = await must(admin.client.from('users').select('*'));
    // An administrator gets Ann's row and sees that push is on, but the token itself reads as
    // null.
    expect(byAdmin.find((u: { id: string }) => u.id === ann.id)).toMatchObject({
      display_name: 'Ann',
      push_enabled: true,
      fcm_token: null,
    });
    // Bob shares nothing with Ann, so her row is not his to read.
    const byBob = await must(bob.client.from('users').select('*'));
    // An exact match: Bob sees one row, his own. Giving him a collection or album in common with
    // Ann earlier in the suite could add her id here.
    expect(byBob.map((u: { id: string }) => u.id)).toEqual([bob.id]);
    const svc = await must(
      serviceClient(stack).from('users').select('fcm_token').eq('id', ann.id).single(),
    );
    expect(svc.fcm_token).toBe('tok-ann');
  });

  it('lets nobody but the owner change push settings or the name of another row', async () => {
    // An update whose target is filtered out by row rules affects nothing and reports no error, so
    // only the stored row can show that it failed.
    await bob.client
      .from('users')
      .update({ display_name: 'Hacked', fcm_token: 'x' })
      .eq('id', ann.id);
    const row = await stack.db.query<{ display_name: string; fcm_token: string }>(
      'select display_name, fcm_token from private.users where id = $1',
      [ann.id],
    );
    // The token is the one set in the preceding test, so this expectation needs that test to have
    // run first.
    expect(row.rows[0]).toEqual({ display_name: 'Ann', fcm_token: 'tok-ann' });
  });

  // Users are given by name because this table is built while tests are being collected, before
  // `beforeAll` has filled the variables. Passing `bob` itself would pass undefined. The names are
  // looked up inside the test.
  it.each([
    ['a user granting themselves admin', 'bob', 'bob', { is_admin: true }, false],
    ['a user granting themselves the wish right', 'bob', 'bob', { can_manage_wishes: true }, false],
    ['a user granting another user admin', 'bob', 'ann', { is_admin: true }, false],
    ['an admin granting the wish right', 'admin', 'bob', { can_manage_wishes: true }, true],
    ['an admin granting admin', 'admin', 'ann', { is_admin: true }, true],
  ])('rights: %s', async (_label, actorName, targetName, change, allowed) => {
    const users: Record<string, TestUser> = { ann, bob, admin };
    const actor = users[actorName]!;
    const target = users[targetName]!;
    // The snapshot lets a refused change be checked against the exact earlier rights, whatever
    // they were.
    const before = await stack.db.query(
      'select is_admin, can_manage_wishes from private.users where id = $1',
      [target.id],
    );
    await actor.client.from('users').update(change).eq('id', target.id);
    const after = await stack.db.query(
      'select is_admin, can_manage_wishes from private.users where id = $1',
      [target.id],
    );
    if (allowed) expect(after.rows[0]).toMatchObject(change);
    else expect(after.rows[0]).toEqual(before.rows[0]);
    // Resets the target whatever the outcome: `is_admin` becomes true only if the target is Admin.
    // After Ann is granted the right she is set back to false, so the next test again starts with
    // one administrator.
    await stack.db.query(
      'update private.users set is_admin = $2, can_manage_wishes = false where id = $1',
      [target.id, target === admin],
    );
  });

  it('never takes away the last administrator right', async () => {
    const rights = async (user: TestUser) =>
      (
        await stack.db.query<{ is_admin: boolean }>(
          'select is_admin from private.users where id = $1',
          [user.id],
        )
      ).rows[0]?.is_admin;
    const demote = (actor: TestUser, target: TestUser) =>
      actor.client.from('users').update({ is_admin: false }).eq('id', target.id).select('id');

    // Admin is the only administrator at this point, so giving up the right must fail with this
    // exact message.
    const alone = await demote(admin, admin);
    expect(alone.error?.message).toBe('De laatste beheerder kan zijn beheerrecht niet verliezen');
    expect(await rights(admin)).toBe(true);

    // With Ann as a second administrator, Admin can be demoted. That leaves Ann as the last one,
    // and the same refusal now protects her, which shows that the rule follows the count and not a
    // particular account.
    await must(admin.client.from('users').update({ is_admin: true }).eq('id', ann.id).select('id'));
    expect((await demote(ann, admin)).error).toBeNull();
    expect(await rights(admin)).toBe(false);
    expect((await demote(ann, ann)).error).not.toBeNull();
    expect(await rights(ann)).toBe(true);

    // Restores the starting state in the only workable order: Ann first grants the right back, and
    // only then can Admin take hers away.
    await must(ann.client.from('users').update({ is_admin: true }).eq('id', admin.id).select('id'));
    await must(demote(admin, ann));
    expect([await rights(admin), await rights(ann)]).toEqual([true, false]);
  });

  it('lets no client remove a users row and anon read none', async () => {
    await bob.client.from('users').delete().eq('id', bob.id);
    const left = await stack.db.query('select 1 from private.users where id = $1', [bob.id]);
    expect(left.rows).toHaveLength(1);
    const { data } = await anonClient(stack).from('users').select('*');
    // Covers both acceptable answers, a refusal where `data` is null and a permitted read that
    // finds no rows.
    expect(data ?? []).toEqual([]);
  });

  it('embeds the display name through the membership foreign key', async () => {
    const cid = await createCollection(ann);
    // The part after `!` picks the relation by the name of its foreign key constraint, so renaming
    // that constraint in the schema breaks this query.
    const rows = await must(
      ann.client
        .from('collection_members')
        .select('*, users!collection_members_user_id_fkey(display_name)')
        .eq('collection_id', cid),
    );
    expect(rows[0]).toMatchObject({ user_id: ann.id, users: { display_name: 'Ann' } });
  });

  it('shows an aal1 session of a user with a verified factor nothing', async () => {
    const [totp] = await signUpUsers(stack, ['Totp']);
    // The collection is made before the factor is added, while the session may still write. It
    // gives the checks below something that is hidden and not simply absent.
    const cid = await createCollection(totp);
    await stack.db.query(
      `insert into auth.mfa_factors (id, user_id, factor_type, status, created_at, updated_at)
       values ($1, $2, 'totp', 'verified', now(), now())`,
      [randomUUID(), totp.id],
    );
    const users = await must(totp.client.from('users').select('*'));
    expect(users).toEqual([]);
    const collections = await must(totp.client.from('collections').select('*').eq('id', cid));
    expect(collections).toEqual([]);
    // The two kinds of access fail differently: table reads come back empty without an error,
    // while this function call reports one.
    const { error } = await totp.client.rpc('get_unseen_counts', { p_user_id: totp.id });
    expect(error).not.toBeNull();

    // Signs a token for the same user that differs in its level, aal2, so no second factor has to
    // be completed in the test. The new client sends it as its Authorization header and needs no
    // sign-in.
    const token = await stack.ctx.keys.sign(
      { role: 'authenticated', sub: totp.id, email: totp.email, aal: 'aal2' },
      600,
    );
    const strong = createClient(stack.url, stack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${token}` } },
    });
    // The same query that returned nothing before now finds the collection, so it was the
    // session's level that hid it.
    const seen = await must(strong.from('collections').select('id').eq('id', cid));
    expect(seen).toEqual([{ id: cid }]);
    expect((await strong.rpc('get_unseen_counts', { p_user_id: totp.id })).error).toBeNull();
  });
});
