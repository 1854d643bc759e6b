/*
 * Wires one run of the app: the services first, then the sign-in identity, splash timer and
 * cached-read listener that depend on them, and last, on demand, the router. Sign-in state reaches
 * the router through the identity and through callbacks that read authEvents when called. The
 * caller owns the returned run and ends it with dispose().
 */
import { createAuthIdentity } from '../features/auth/providers/auth-identity';
import {
  authStateProvider,
  createSplashMinDurationProvider,
  disposeAuthState,
  needsMfaVerification,
  type SplashMinDurationProvider,
} from '../features/auth/providers/auth-state-providers';
import { signedInUserSource } from '../features/auth/providers/signed-in-user-source';
import {
  createAppServices,
  type AppServices,
  type AppServicesOptions,
} from '../services/app-services';
import type { AppDatabase } from '../services/database/app-database';
import { rerunCachedReadsOnConnectivityChange } from '../services/cached-reads';
import type { SessionCache } from '../services/session-scope';
import { createAppRouterProvider, type AppRouterProvider, type RouterFactory } from './app-router';
import { SnackbarSharePrompt } from './share-prompt-snackbar';

/**
 * Leaves out signedInUser and sharePrompt because startApp supplies both itself.
 */
export interface AppStartOptions<Cache extends SessionCache> extends Omit<
  AppServicesOptions<Cache>,
  'signedInUser' | 'sharePrompt'
> {
  routerFactory?: RouterFactory;
  /** Read when the first router is built. */
  startLocation?: () => string;
  splashMinDurationMs?: number;
}

/** The run: its services, fed who is signed in by the sign-in state, and its router. */
export interface AppRun<Cache extends SessionCache = AppDatabase> {
  readonly services: AppServices<Cache>;
  readonly splashMinDurationProvider: SplashMinDurationProvider;
  /**
   * A function, not a value, so each call reads the sign-in events as they are then.
   */
  readonly needsMfaVerificationProvider: () => boolean;
  /** Built on first read: after start-up has let the backend client read its link. */
  readonly appRouterProvider: AppRouterProvider;
  /** The "Klaar om te delen" snack bar's question, shown by the application object. */
  readonly sharePrompt: SnackbarSharePrompt;
  dispose(): void;
}

export function startApp<Cache extends SessionCache>(
  options: AppStartOptions<Cache>,
): AppRun<Cache> {
  // Made before the services, which take it as an option; the same object goes out on the run, so
  // the bar on screen answers the question the services ask.
  const sharePrompt = new SnackbarSharePrompt();
  // The spread comes first, so the two entries after it win over anything of the same name in the
  // options.
  const services = createAppServices<Cache>({
    ...options,
    signedInUser: signedInUserSource,
    sharePrompt,
  });
  const { authEvents, navigation } = services;
  const authIdentity = createAuthIdentity(authStateProvider(services));
  const splashMinDurationProvider = createSplashMinDurationProvider(options.splashMinDurationMs);
  const needsMfaVerificationProvider = () => needsMfaVerification(authEvents);
  const stopCachedReads = rerunCachedReadsOnConnectivityChange(
    services.connectivityStatusProvider.store,
    services.queryClient,
  );
  let appRouterProvider: AppRouterProvider | null = null;
  const makeAppRouterProvider = () =>
    createAppRouterProvider({
      identity: authIdentity,
      splash: splashMinDurationProvider,
      needsMfaVerification: needsMfaVerificationProvider,
      // Wrapped in an arrow so the flag is read when the router asks; passing the value would
      // freeze it at build time.
      recoveryPending: () => authEvents.recoveryPending,
      onRecoveryShown: () => authEvents.clearRecovery(),
      attach: (router) => navigation.attach(router),
      factory: options.routerFactory,
      startLocation: options.startLocation,
    });

  return {
    services,
    splashMinDurationProvider,
    needsMfaVerificationProvider,
    sharePrompt,
    // Builds the router once and returns that same one afterwards. Destructuring or spreading the
    // run also reads this getter, and so builds the router early.
    get appRouterProvider() {
      appRouterProvider ??= makeAppRouterProvider();
      return appRouterProvider;
    },
    // Dependents stop before what they were built from, so the services go last. It looks at the
    // local variable, not the getter, so a router that was never read is not built just to be
    // disposed.
    dispose() {
      stopCachedReads();
      appRouterProvider?.dispose();
      splashMinDurationProvider.dispose();
      authIdentity.dispose();
      disposeAuthState(services);
      services.dispose();
    },
  };
}
