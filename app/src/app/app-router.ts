import { createBrowserRouter, createMemoryRouter, type RouteObject } from 'react-router';
import type { StoreApi } from 'zustand/vanilla';
import { createStore } from 'zustand/vanilla';
import { createAppRoutes } from './app-routes';
import type { GuardSnapshot } from './redirect-guard';
import { RoutePaths } from '../core/routing/route-paths';

export type AppDataRouter = ReturnType<typeof createBrowserRouter>;

/** Makes a router that starts at the given location. */
export type RouterFactory = (routes: RouteObject[], initialLocation: string) => AppDataRouter;

export const browserRouterFactory: RouterFactory = (routes, initialLocation) => {
  window.history.replaceState(window.history.state, '', initialLocation);
  return createBrowserRouter(routes);
};

export const memoryRouterFactory: RouterFactory = (routes, initialLocation) =>
  createMemoryRouter(routes, { initialEntries: [initialLocation] });

export interface AppRouterState {
  readonly router: AppDataRouter;
  /** Counts the routers built; a new one starts a new page tree. */
  readonly generation: number;
}

export interface AppRouterProvider extends StoreApi<AppRouterState> {
  dispose(): void;
}

export interface AppRouterOptions {
  /** The signed-in user's identity: loading, and the user id or null. */
  identity: StoreApi<{ readonly loading: boolean; readonly userId: string | null }>;
  splash: StoreApi<{ readonly done: boolean }> & { read(): boolean };
  needsMfaVerification: () => boolean;
  /** True while a recovery link waits for the reset page. */
  recoveryPending: () => boolean;
  onRecoveryShown: () => void;
  /** Receives every new router (the navigation facade). */
  attach: (router: AppDataRouter) => void;
  factory?: RouterFactory;
  /** The location the platform starts the app on, read when the first router is built. */
  startLocation?: () => string;
}

function snapshotOf(options: AppRouterOptions): GuardSnapshot {
  const { loading, userId } = options.identity.getState();
  return { loading, signedIn: userId !== null, splashDone: options.splash.getState().done };
}

function sameSnapshot(
  a: GuardSnapshot,
  b: GuardSnapshot,
  userA: string | null,
  userB: string | null,
) {
  return a.loading === b.loading && a.splashDone === b.splashDone && userA === userB;
}

/**
 * `appRouterProvider`: a new router whenever the signed-in identity or the splash flag changes
 * (not when the same user's details change); each starts afresh and the guard places the user.
 */
export function createAppRouterProvider(options: AppRouterOptions): AppRouterProvider {
  const factory = options.factory ?? browserRouterFactory;
  const requested = options.startLocation?.() ?? RoutePaths.home;
  const requestedPath = requested.split(/[?#]/)[0] ?? '';
  // The platform's start location counts only until the guard first lets a user through.
  let startLocation =
    requestedPath === '' || requestedPath === RoutePaths.home ? RoutePaths.splash : requested;
  options.splash.read();

  let snapshot = snapshotOf(options);
  let userId = options.identity.getState().userId;

  const build = (): AppDataRouter => {
    const settled = !snapshot.loading && snapshot.splashDone;
    const initial = options.recoveryPending() ? RoutePaths.resetPassword : startLocation;
    if (settled) startLocation = RoutePaths.splash;
    const router = factory(
      createAppRoutes({
        snapshot,
        needsMfaVerification: options.needsMfaVerification,
        onArrive: (path) => {
          if (path === RoutePaths.resetPassword) options.onRecoveryShown();
        },
      }),
      initial,
    );
    options.attach(router);
    return router;
  };

  const store = createStore<AppRouterState>()(() => ({ router: build(), generation: 1 }));

  const rebuildIfChanged = () => {
    const next = snapshotOf(options);
    const nextUser = options.identity.getState().userId;
    if (sameSnapshot(snapshot, next, userId, nextUser)) return;
    snapshot = next;
    userId = nextUser;
    const previous = store.getState();
    store.setState({ router: build(), generation: previous.generation + 1 });
    previous.router.dispose();
  };
  const stopIdentity = options.identity.subscribe(rebuildIfChanged);
  const stopSplash = options.splash.subscribe(rebuildIfChanged);

  return Object.assign(store, {
    dispose(): void {
      stopIdentity();
      stopSplash();
      store.getState().router.dispose();
    },
  });
}
