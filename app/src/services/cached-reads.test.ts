/*
 * Checks, with a real query client and a bare store in place of the connectivity status, which
 * queries a connectivity change marks stale.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { CACHED_READ_META, rerunCachedReadsOnConnectivityChange } from './cached-reads';
import type { ConnectivityState } from './connectivity-status';

describe('rerunCachedReadsOnConnectivityChange', () => {
  it('a change between online and offline marks the reads through the caches stale, and only those', async () => {
    const connectivity = createStore<ConnectivityState>()(() => ({ online: true }));
    const queryClient = new QueryClient();
    const cached = ['collections', 'detail', 'c1'];
    const plain = ['collections', 'sub', 'c1'];
    // Neither query has an observer, so invalidating only sets the flag and no refetch clears it
    // before the checks. The endless `staleTime` keeps age out of it.
    await queryClient.prefetchQuery({
      queryKey: cached,
      queryFn: () => 1,
      meta: CACHED_READ_META,
      staleTime: Infinity,
    });
    await queryClient.prefetchQuery({ queryKey: plain, queryFn: () => 2, staleTime: Infinity });
    const stop = rerunCachedReadsOnConnectivityChange(connectivity, queryClient);
    // A new state object still reaches the subscriber, so this exercises the comparison of
    // `online`, not the store's own equality check.
    connectivity.setState({ online: true });
    expect(queryClient.getQueryState(cached)?.isInvalidated).toBe(false);
    connectivity.setState({ online: false });
    expect(queryClient.getQueryState(cached)?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(plain)?.isInvalidated).toBe(false);
    stop();
  });
});
