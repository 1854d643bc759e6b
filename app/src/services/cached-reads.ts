import type { QueryClient } from '@tanstack/react-query';
import type { StoreApi } from 'zustand/vanilla';
import type { ConnectivityState } from './connectivity-status';

/** Marks queries that read through a caching repository. */
export const CACHED_READ_META = { cachedRead: true } as const;

/** Going online or offline swaps the caching repositories: their queries read again. */
export function rerunCachedReadsOnConnectivityChange(
  connectivity: StoreApi<ConnectivityState>,
  queryClient: QueryClient,
): () => void {
  return connectivity.subscribe((state, previous) => {
    if (state.online === previous.online) return;
    void queryClient.invalidateQueries({ predicate: (q) => q.meta?.cachedRead === true });
  });
}
