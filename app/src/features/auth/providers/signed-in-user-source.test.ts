/*
 * Checks that a watcher of the signed-in user source gets the record already in the query cache
 * and then the one fetched after an invalidation. A real QueryClient runs over a stubbed
 * repository, whose answer changes when the test reassigns `stored`.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type { AuthRepository } from '../data/auth-repository';
import { testUser } from '../domain/test-user-model';
import { invalidateCurrentUser } from './auth-query-keys';
import type { CurrentUserIdState } from './auth-state-providers';
import { createCurrentUserSource } from './signed-in-user-source';

const user = (displayName: string) => testUser({ uid: 'u1', displayName, isAdmin: true });

describe('the signed-in user as the services watch it', () => {
  it('hands a watcher that starts late the record already read, then each new one', async () => {
    const queryClient = new QueryClient();
    let stored = user('Oma');
    const repository = { getUserById: vi.fn(async () => stored) };
    const source = createCurrentUserSource({
      queryClient,
      // The stub has only getUserById, the one repository method this path needs.
      repository: () => repository as unknown as AuthRepository,
      currentUserId: createStore<CurrentUserIdState>()(() => ({ userId: 'u1' })),
    });
    await source.read();
    const seen: Array<string | undefined> = [];
    const stop = source.watch((u) => seen.push(u?.displayName));
    // Checked without waiting: the cached record has to arrive during the call to watch itself.
    expect(seen).toEqual(['Oma']);
    stored = user('Oma Truus');
    await invalidateCurrentUser(queryClient);
    // The new name arrives through the observer's subscription, so the test polls for it.
    await vi.waitFor(() => expect(seen.at(-1)).toBe('Oma Truus'));
    stop();
  });
});
