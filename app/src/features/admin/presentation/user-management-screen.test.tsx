/*
 * Tests the user administration screen with fake repositories, signed in as Ann, along with the
 * two small functions that format an initial and a join date. The fake user store is a mutable
 * object: a rights update replaces the user in it, and the next read returns the new list, so
 * tests can tell a stored change from one merely shown. Call counts on the fakes prove which data
 * is read again after a change. Cards are found by their accessible name and switches are looked
 * up inside a card.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen, screenServices } from '../../../services/screen-harness';
import type { AuthRepository } from '../../auth/data/auth-repository';
import { testUser } from '../../auth/domain/test-user-model';
import type { UserModel, UserModelFields } from '../../auth/domain/user-model';
import { overrideAuthRepository } from '../../auth/providers/auth-repository-provider';
import type { AdminRepository, UserStats } from '../data/admin-repository';
import { overrideAdminRepository } from '../providers/admin-providers';
import { avatarInitial } from './person-line';
import { memberSinceDate, UserManagementScreen } from './user-management-screen';

const person = (uid: string, init: Partial<UserModelFields> = {}) =>
  testUser({ uid, email: `${uid}@familie.nl`, displayName: uid, ...init });

/**
 * Passing an Error as the statistics makes that request fail while the list of users still loads.
 */
function setUp(users: UserModel[], stats: Map<string, UserStats> | Error = new Map()) {
  const services = screenServices('Ann');
  // Wrapped in an object so that an update can swap the array and later reads through the fakes
  // see the new one.
  const state = { users };
  const auth = {
    getUserById: vi.fn(async (id: string) => state.users.find((u) => u.uid === id) ?? null),
    getAllUsers: vi.fn(async () => state.users),
    updateUserRights: vi.fn(async (id: string, rights: Record<string, boolean>) => {
      // Only the matching user is rebuilt, with the changed right laid over the old fields; the
      // others keep their object.
      state.users = state.users.map((u) =>
        u.uid === id ? person(id, { ...u, ...rights, createdAt: u.createdAt }) : u,
      );
    }),
  };
  overrideAuthRepository(services, auth as unknown as AuthRepository);
  const admin = {
    getAllUserStats: vi.fn(async () => {
      // Thrown inside an async function, so the screen sees a rejected promise, as with a refused
      // request.
      if (stats instanceof Error) throw stats;
      return stats;
    }),
  };
  overrideAdminRepository(services, admin as unknown as AdminRepository);
  const { user, router } = renderScreen(services, '/users', UserManagementScreen, [
    '/admin/cleanup',
  ]);
  return { auth, user, router };
}

/**
 * A section with a label has the role "region". Its name is the display name, or the email when
 * that is empty.
 */
const card = (name: string) => screen.findByRole('region', { name });
/**
 * Every card has switches with the same two names, so the search must stay within one card.
 */
const switchIn = (region: HTMLElement, name: string) =>
  within(region).getByRole('switch', { name });

describe('UserManagementScreen', () => {
  it('locks both switches on the own administrator card; another administrator shows "Feedback" on', async () => {
    // Bob's stored Feedback right is false, yet his switch must show on, because being an
    // administrator implies it. Cor has the right itself and no administrator role, so that switch
    // stays free to change.
    setUp([
      person('Ann', { isAdmin: true }),
      person('Bob', { isAdmin: true, canManageWishes: false }),
      person('Cor', { canManageWishes: true }),
    ]);
    const ann = await card('Ann');
    for (const name of ['Administrator', 'Feedback']) {
      expect(switchIn(ann, name)).toBeChecked();
      expect(switchIn(ann, name)).toBeDisabled();
    }
    const bob = await card('Bob');
    expect(switchIn(bob, 'Administrator')).toBeEnabled();
    expect(switchIn(bob, 'Feedback')).toBeChecked();
    expect(switchIn(bob, 'Feedback')).toBeDisabled();
    const cor = await card('Cor');
    expect(switchIn(cor, 'Administrator')).not.toBeChecked();
    expect(switchIn(cor, 'Feedback')).toBeChecked();
    expect(switchIn(cor, 'Feedback')).toBeEnabled();
  });

  it('sends one right per change and shows the stored value after the reload', async () => {
    const { auth, user } = setUp([
      person('Ann', { isAdmin: true }),
      person('Bob', { isAdmin: true, canManageWishes: false }),
    ]);
    // Bob's switch starts on, so this click asks for false.
    await user.click(switchIn(await card('Bob'), 'Administrator'));
    expect(await screen.findByText('Rechten bijgewerkt')).toBeInTheDocument();
    // Only the touched right is sent. Bob's Feedback right remains false in the store, and once he
    // is no longer an administrator that stored value becomes visible.
    expect(auth.updateUserRights).toHaveBeenCalledExactlyOnceWith('Bob', { isAdmin: false });
    // The message comes once the switches show the stored change.
    expect(switchIn(await card('Bob'), 'Feedback')).not.toBeChecked();
    // Another user's card leaves the signed-in user's own record alone.
    expect(auth.getUserById).toHaveBeenCalledTimes(1);
  });

  it('reads the own record again after a change on the own card only', async () => {
    // Ann is no administrator here, which leaves the Feedback switch on the own card usable; the
    // own card locks only "Administrator".
    const { auth, user } = setUp([person('Ann'), person('Bob')]);
    await user.click(switchIn(await card('Ann'), 'Feedback'));
    await screen.findByText('Rechten bijgewerkt');
    expect(auth.updateUserRights).toHaveBeenCalledWith('Ann', { canManageWishes: true });
    // One read for the first load and one after the change.
    await waitFor(() => expect(auth.getUserById).toHaveBeenCalledTimes(2));
  });

  it('shows a refused change and leaves the switch as stored', async () => {
    const { auth, user } = setUp([person('Ann'), person('Bob')]);
    // Rejects a single call and bypasses the fake's own update, so the store keeps the old rights.
    auth.updateUserRights.mockRejectedValueOnce(
      new Error('Alleen beheerders mogen rechten wijzigen'),
    );
    const bob = await card('Bob');
    await user.click(switchIn(bob, 'Administrator'));
    expect(
      await screen.findByText('Fout: Alleen beheerders mogen rechten wijzigen'),
    ).toBeInTheDocument();
    // The switch follows the loaded user and is not flipped ahead of the answer, so there is
    // nothing to turn back.
    expect(switchIn(bob, 'Administrator')).not.toBeChecked();
    // A refused change returns before the reload, leaving just the first read of the list.
    expect(auth.getAllUsers).toHaveBeenCalledTimes(1);
  });

  it('shows the facts of each user, zeros without statistics', async () => {
    // Half past eleven in the evening UTC is already 6 March in zones further east; the card must
    // still say 5-3-2026. The statistics below hold Ann only, so Bob falls back to zeros.
    setUp(
      [
        person('Ann', { createdAt: new Date('2026-03-05T23:30:00Z') }),
        person('Bob', { displayName: '' }),
      ],
      new Map([['Ann', { photoCount: 1, totalSize: 1536 }]]),
    );
    const ann = await card('Ann');
    expect(within(ann).getByText('1 item')).toBeInTheDocument();
    expect(within(ann).getByText('1.5 KB')).toBeInTheDocument();
    expect(within(ann).getByText('Lid sinds 5-3-2026')).toBeInTheDocument();
    // With an empty display name the email names the card and the initial becomes "?".
    const bob = await card('Bob@familie.nl');
    expect(within(bob).getByText('?')).toBeInTheDocument();
    expect(within(bob).getByText('0 items')).toBeInTheDocument();
    expect(within(bob).getByText('0 B')).toBeInTheDocument();
    expect(within(bob).queryByText(/Lid sinds/)).toBeNull();
  });

  it('shows every card with zeros when the statistics are refused', async () => {
    setUp([person('Ann')], new Error('Alleen voor beheerders'));
    const ann = await card('Ann');
    // The list does not wait for the statistics, and their failure puts no error in its place.
    await waitFor(() => expect(within(ann).getByText('0 items')).toBeInTheDocument());
  });

  it('opens the cleanup from the title bar', async () => {
    const { user, router } = setUp([person('Ann')]);
    await user.click(await screen.findByRole('button', { name: 'Verweesde data opschonen' }));
    expect(router.state.location.pathname).toBe('/admin/cleanup');
  });
});

describe('user facts', () => {
  // A name of only spaces is trimmed to nothing and counts as no name; an accented letter keeps
  // its accent in upper case.
  it.each([
    ['Ann', 'A'],
    ['élise', 'É'],
    ['', '?'],
    ['  ', '?'],
  ])('the initial of "%s" is %s', (name, initial) => expect(avatarInitial(name)).toBe(initial));

  // Day and month have no leading zeros, and the last second of the year still belongs to 31
  // December.
  it.each([
    ['2026-03-05T00:00:00Z', '5-3-2026'],
    ['2026-12-31T23:59:59Z', '31-12-2026'],
  ])('"Lid sinds" of %s is the UTC date %s', (iso, text) =>
    expect(memberSinceDate(new Date(iso))).toBe(text),
  );
});
