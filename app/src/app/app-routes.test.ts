/*
 * Runs the real route table in a memory router, with a fixed snapshot of a signed-out user whose
 * splash is over. `started` opens the router at an address, and its `settled` must be awaited
 * after each navigation, because the guard's redirect finishes asynchronously.
 */
import { createMemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { createAppRoutes } from './app-routes';

const signedOut = { loading: false, signedIn: false, splashDone: true };

function started(at: string) {
  const router = createMemoryRouter(
    createAppRoutes({ snapshot: signedOut, needsMfaVerification: () => false }),
    { initialEntries: [at] },
  );
  const settled = () =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (router.state.initialized && router.state.navigation.state === 'idle') {
          stop();
          resolve();
        }
      };
      const stop = router.subscribe(check);
      // An idle router sends no notification, so one check runs by itself; by then `stop` has been
      // assigned.
      queueMicrotask(check);
    });
  return { router, settled };
}

describe('the guard in the route table', () => {
  it('replaces the opening address with its redirect, and adds an entry for later ones', async () => {
    const { router, settled } = started('/splash');
    await settled();
    expect(router.state.location.pathname).toBe('/login');
    expect(router.state.historyAction).toBe('REPLACE');
    void router.navigate('/register');
    await settled();
    // Had this redirect replaced its entry, `/login` would overwrite `/register`, and going back
    // could not return there.
    void router.navigate('/splash');
    await settled();
    expect(router.state.location.pathname).toBe('/login');
    expect(router.state.historyAction).toBe('PUSH');
    void router.navigate(-1);
    await settled();
    expect(router.state.location.pathname).toBe('/register');
    router.dispose();
  });
});
