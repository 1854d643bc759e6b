// Test support: a signed-in user's row with every field given a plain value.
import { UserModel, type UserModelFields } from './user-model';

export function testUser(init: Partial<UserModelFields> = {}): UserModel {
  return new UserModel({
    uid: 'u1',
    email: 'oma@familie.nl',
    displayName: 'Oma',
    isAdmin: false,
    canManageWishes: false,
    pushEnabled: false,
    fcmToken: null,
    notifyOnPhoto: true,
    notifyOnInvite: true,
    notifyOnLike: true,
    createdAt: null,
    ...init,
  });
}

/** The row of a user signed up on a local stack, as the app reads it. */
export function testUserOf(user: { id: string; email: string; name: string }): UserModel {
  return testUser({ uid: user.id, email: user.email, displayName: user.name });
}
