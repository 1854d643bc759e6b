import { QueryClient } from '@tanstack/react-query';
import type { StoreApi } from 'zustand/vanilla';
import {
  createAppRouterProvider,
  type AppRouterProvider,
  type RouterFactory,
} from '../core/routing/app-router';
import { createThemeModeProvider, type ThemeModeNotifier } from '../core/theme/theme-mode-provider';
import { createConsoleLogger, type Logger } from '../core/utils/logger';
import { createAuthIdentity, type AuthIdentity } from '../features/auth/providers/auth-identity';
import {
  createAuthStateProvider,
  createCurrentUserIdProvider,
  createSplashMinDurationProvider,
  needsMfaVerification,
  type AuthState,
  type CurrentUserIdState,
  type SplashMinDurationProvider,
} from '../features/auth/providers/auth-state-providers';
import type { ConnectivityPlatform } from '../platform/connectivity';
import { BrowserPermissionsPlatform } from '../platform/permissions-platform-browser';
import type { PermissionsPlatform } from '../platform/permissions-platform';
import { BrowserPushPlatform } from '../platform/push-platform-browser';
import type { PushPlatform } from '../platform/push-platform';
import { pushProjectOptionsFromBuild } from '../platform/push-project-options';
import { BrowserShareReceiver } from '../platform/share-receiver-browser';
import type { ShareReceiver } from '../platform/share-receiver';
import type { AppDatabase } from './database/app-database';
import { AppNavigation } from './app-navigation';
import { AuthEvents } from './auth-events';
import {
  createBackendClient,
  type BackendClient,
  type BackendClientOptions,
} from './backend-client';
import { ConnectivityStatus, type BackendProbe } from './connectivity-status';
import { SessionScope, type SessionCache } from './session-scope';
import { createWebUpdateProvider, type WebUpdateState } from './web-update-notifier';

/** Everything the app holds for the whole run, built once at start-up. */
export interface AppServices<Cache extends SessionCache = AppDatabase> {
  readonly backendUrl: string;
  /** `supabaseClientProvider`: the one backend client. */
  readonly backendClient: BackendClient;
  readonly authEvents: AuthEvents;
  readonly queryClient: QueryClient;
  readonly logger: Logger;
  readonly appDatabase: Cache;
  readonly authStateProvider: StoreApi<AuthState>;
  readonly currentUserIdProvider: StoreApi<CurrentUserIdState>;
  readonly authIdentity: StoreApi<AuthIdentity>;
  readonly splashMinDurationProvider: SplashMinDurationProvider;
  readonly needsMfaVerificationProvider: () => boolean;
  readonly connectivityStatusProvider: ConnectivityStatus;
  readonly webUpdateProvider: StoreApi<WebUpdateState>;
  readonly sessionScopeProvider: SessionScope;
  readonly themeModeProvider: StoreApi<ThemeModeNotifier>;
  /** Built on first read: after start-up has let the backend client read its link. */
  readonly appRouterProvider: AppRouterProvider;
  /** Navigation for callers outside React. */
  readonly navigation: AppNavigation;
  readonly pushPlatform: PushPlatform;
  readonly shareReceiver: ShareReceiver;
  readonly permissionsPlatform: PermissionsPlatform;
  dispose(): void;
}

export interface AppServicesOptions<Cache extends SessionCache> {
  backendUrl: string;
  anonKey: string;
  appDatabase: Cache;
  connectivityPlatform: ConnectivityPlatform;
  probe?: BackendProbe;
  logger?: Logger;
  authStorage?: BackendClientOptions['storage'];
  detectSessionInUrl?: boolean;
  routerFactory?: RouterFactory;
  /** Read when the first router is built. */
  startLocation?: () => string;
  splashMinDurationMs?: number;
  /** The device's push, share and permission layers; the browser's when not given. */
  pushPlatform?: PushPlatform;
  shareReceiver?: ShareReceiver;
  permissionsPlatform?: PermissionsPlatform;
}

export function createAppServices<Cache extends SessionCache>(
  options: AppServicesOptions<Cache>,
): AppServices<Cache> {
  const logger = options.logger ?? createConsoleLogger();
  const backendClient = createBackendClient({
    url: options.backendUrl,
    anonKey: options.anonKey,
    storage: options.authStorage,
    detectSessionInUrl: options.detectSessionInUrl,
  });
  // At once after the client: it may announce a recovery link while it starts.
  const authEvents = new AuthEvents(backendClient);
  const authStateProvider = createAuthStateProvider(authEvents);
  const currentUserIdProvider = createCurrentUserIdProvider(authStateProvider);
  const authIdentity = createAuthIdentity(authStateProvider);
  const splashMinDurationProvider = createSplashMinDurationProvider(options.splashMinDurationMs);
  const needsMfaVerificationProvider = () => needsMfaVerification(authEvents);
  const navigation = new AppNavigation();
  const connectivityStatusProvider = new ConnectivityStatus({
    platform: options.connectivityPlatform,
    backendUrl: options.backendUrl,
    logger,
    probe: options.probe,
  });
  const queryClient = new QueryClient();
  const sessionScopeProvider = new SessionScope({
    currentUserId: currentUserIdProvider,
    cache: () => options.appDatabase,
    // Queries keyed by a container rather than a user must not carry over to the next user.
    forget: () => queryClient.clear(),
    logger,
  });
  let appRouterProvider: AppRouterProvider | null = null;
  const makeAppRouterProvider = () =>
    createAppRouterProvider({
      identity: authIdentity,
      splash: splashMinDurationProvider,
      needsMfaVerification: needsMfaVerificationProvider,
      recoveryPending: () => authEvents.recoveryPending,
      onRecoveryShown: () => authEvents.clearRecovery(),
      attach: (router) => navigation.attach(router),
      factory: options.routerFactory,
      startLocation: options.startLocation,
    });
  let pushPlatform = options.pushPlatform;
  let shareReceiver = options.shareReceiver;
  let permissionsPlatform = options.permissionsPlatform;

  return {
    backendUrl: options.backendUrl,
    backendClient,
    authEvents,
    queryClient,
    logger,
    appDatabase: options.appDatabase,
    authStateProvider,
    currentUserIdProvider,
    authIdentity,
    splashMinDurationProvider,
    needsMfaVerificationProvider,
    connectivityStatusProvider,
    webUpdateProvider: createWebUpdateProvider(),
    sessionScopeProvider,
    themeModeProvider: createThemeModeProvider(),
    get appRouterProvider() {
      appRouterProvider ??= makeAppRouterProvider();
      return appRouterProvider;
    },
    navigation,
    get pushPlatform() {
      pushPlatform ??= new BrowserPushPlatform(pushProjectOptionsFromBuild());
      return pushPlatform;
    },
    get shareReceiver() {
      shareReceiver ??= new BrowserShareReceiver();
      return shareReceiver;
    },
    get permissionsPlatform() {
      permissionsPlatform ??= new BrowserPermissionsPlatform();
      return permissionsPlatform;
    },
    dispose() {
      appRouterProvider?.dispose();
      sessionScopeProvider.dispose();
      connectivityStatusProvider.dispose();
      splashMinDurationProvider.dispose();
      authIdentity.dispose();
      currentUserIdProvider.dispose();
      authStateProvider.dispose();
      authEvents.dispose();
      queryClient.clear();
      void backendClient.removeAllChannels();
      backendClient.auth.stopAutoRefresh().catch(() => {});
    },
  };
}

/** `supabaseClientProvider`, `supabaseAuthProvider`, `supabaseStorageProvider`. */
export const supabaseClientProvider = (services: AppServices<SessionCache>) =>
  services.backendClient;
export const supabaseAuthProvider = (services: AppServices<SessionCache>) =>
  services.backendClient.auth;
export const supabaseStorageProvider = (services: AppServices<SessionCache>) =>
  services.backendClient.storage;
