/*
 * Drives the session scope with a small store as the signed-in user and a fake cache that records
 * its calls. Starting the scope handles the initial user at once, and later store changes reach it
 * through its subscription. The shared call list shows both how often the cache is wiped and in
 * what order forgetting, wiping and claiming happen.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { createRecordingLogger } from '../core/utils/logger';
import { SessionScope, type SessionCache } from './session-scope';

function setup(initial: string | null, failing = false) {
  const users = createStore<{ userId: string | null }>()(() => ({ userId: initial }));
  const calls: string[] = [];
  const cache: SessionCache = {
    clearAllCache: async () => {
      calls.push('wipe');
      if (failing) throw new Error('disk I/O error');
    },
    claimForUser: async (userId) => {
      calls.push(`claim ${userId}`);
      return false;
    },
  };
  const logger = createRecordingLogger();
  const scope = new SessionScope({
    currentUserId: users,
    cache: () => cache,
    forget: () => calls.push('forget'),
    logger,
  });
  scope.start();
  // The scope starts cache work without awaiting it. A zero timer runs after the pending promise
  // callbacks, so a rejected wipe has been logged by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { users, calls, logger, scope, flush };
}

describe('SessionScope', () => {
  // Columns: name, user at the start, later users, expected wipes. For 'a' then null then 'a' the
  // wipe comes at null; the return finds null remembered and adds none.
  it.each<[string, string | null, Array<string | null>, number]>([
    ['first sign-in of a run', null, ['a'], 0],
    ['restored session of the same user', 'a', [], 0],
    ['sign-out', 'a', [null], 1],
    ['sign-out, then the same user again', 'a', [null, 'a'], 1],
    ['sign-out, then another user', 'a', [null, 'b'], 1],
    ['a direct switch to another user', 'a', ['b'], 1],
    ['two switches', 'a', ['b', 'c'], 2],
    ['nobody, and nobody again', null, [null], 0],
  ])('%s', async (_name, initial, changes, wipes) => {
    const { users, calls, flush } = setup(initial);
    for (const userId of changes) users.setState({ userId });
    await flush();
    expect(calls.filter((c) => c === 'wipe')).toHaveLength(wipes);
    expect(calls.filter((c) => c === 'forget')).toHaveLength(wipes);
  });

  it('logs the change, and a failing wipe without retrying', async () => {
    const { users, logger, flush, calls } = setup('a', true);
    users.setState({ userId: 'b' });
    await flush();
    expect(logger.lines).toEqual([
      'SessionScope: sessie-overgang (a → b) → cache wissen',
      'SessionScope: lokale cache wissen faalde: Error: disk I/O error',
    ]);
    // The new user is claimed even though the wipe before it failed, and 'wipe' appears once
    // because a failure is not retried.
    expect(calls).toEqual(['claim a', 'forget', 'wipe', 'claim b']);
  });

  it('claims the cache for each signed-in user, so rows of a user from an earlier run go', async () => {
    const { users, calls, flush } = setup(null);
    users.setState({ userId: 'a' });
    await flush();
    expect(calls).toEqual(['claim a']);
  });
});
