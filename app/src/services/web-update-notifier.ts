import { createStore, type StoreApi } from 'zustand/vanilla';

export interface WebUpdateState {
  /** True when a new version of the app is available. */
  readonly available: boolean;
  /** Loads the new version; nothing sets the flag on this platform, so nothing to load. */
  reload(): void;
}

/** `webUpdateProvider`: kept for the run, false from the start. */
export function createWebUpdateProvider(): StoreApi<WebUpdateState> {
  return createStore<WebUpdateState>()(() => ({ available: false, reload: () => {} }));
}
