/*
 * Builds the objects that live as long as one run of the app and hands them out as a single
 * `services` object. The backend client comes first, then what listens to it or calls through it.
 * Device layers and the download service are built on first read, by getters over variables of the
 * enclosing function, so an unused one stays unbuilt. The signed-in user is asked for once
 * `services` exists, because its callback takes that object, and the session scope follows because
 * it needs the user's id. `dispose` ends the run.
 */
import { QueryClient } from '@tanstack/react-query';
import type { StoreApi } from 'zustand/vanilla';
import { createThemeModeProvider, type ThemeModeNotifier } from '../core/theme/theme-mode-provider';
import { createConsoleLogger, type Logger } from '../core/utils/logger';
import type { ConnectivityPlatform } from '../platform/connectivity';
import { BrowserPermissionsPlatform } from '../platform/permissions-platform-browser';
import type { PermissionsPlatform } from '../platform/permissions-platform';
import { BrowserPushPlatform } from '../platform/push-platform-browser';
import type { PushPlatform } from '../platform/push-platform';
import { pushProjectOptionsFromBuild } from '../platform/push-project-options';
import { BrowserShareReceiver } from '../platform/share-receiver-browser';
import type { ShareReceiver } from '../platform/share-receiver';
import { BrowserShareSheet } from '../platform/share-sheet-browser';
import type { SharePrompt, ShareSheet } from '../platform/share-sheet';
import { BrowserTemporaryFiles } from '../platform/temporary-files-browser';
import type { TemporaryFiles } from '../platform/temporary-files';
import type { AppDatabase } from './database/app-database';
import { AppNavigation } from './app-navigation';
import { AuthEvents } from './auth-events';
import {
  createBackendClient,
  type BackendClient,
  type BackendClientOptions,
} from './backend-client';
import { ConnectivityStatus, type BackendProbe } from './connectivity-status';
import { DownloadService } from './download-service';
import { createFunctionInvoker, type InvokeFunction } from './function-invoker';
import { SessionScope, type SessionCache } from './session-scope';
import type { SignedInUserSource } from './signed-in-user';
import { createWebUpdateProvider, type WebUpdateState } from './web-update-notifier';

/** Everything the app holds for the whole run, built once at start-up. */
export interface AppServices<Cache extends SessionCache = AppDatabase> {
  readonly backendUrl: string;
  /** `supabaseClientProvider`: the one backend client. */
  readonly backendClient: BackendClient;
  readonly authEvents: AuthEvents;
  readonly queryClient: QueryClient;
  readonly logger: Logger;
  /**
   * Typed by `Cache`, so whatever satisfies `SessionCache` can stand here; code that names plain
   * `AppServices` gets the full `AppDatabase`.
   */
  readonly appDatabase: Cache;
  /** Who is signed in, as the app's start-up feeds it. */
  readonly signedInUser: SignedInUserSource;
  readonly connectivityStatusProvider: ConnectivityStatus;
  readonly webUpdateProvider: StoreApi<WebUpdateState>;
  readonly sessionScopeProvider: SessionScope;
  readonly themeModeProvider: StoreApi<ThemeModeNotifier>;
  /** Navigation for callers outside React. */
  readonly navigation: AppNavigation;
  readonly pushPlatform: PushPlatform;
  readonly shareReceiver: ShareReceiver;
  readonly permissionsPlatform: PermissionsPlatform;
  readonly shareSheet: ShareSheet;
  readonly temporaryFiles: TemporaryFiles;
  /** Server-function calls as the signed-in user. */
  readonly invokeFunction: InvokeFunction;
  readonly downloadService: DownloadService;
  dispose(): void;
}

export interface AppServicesOptions<Cache extends SessionCache> {
  backendUrl: string;
  anonKey: string;
  appDatabase: Cache;
  connectivityPlatform: ConnectivityPlatform;
  probe?: BackendProbe;
  logger?: Logger;
  /**
   * Left out, the client falls back to its own default: `createBackendClient` adds a `storage`
   * setting only when one is given.
   */
  authStorage?: BackendClientOptions['storage'];
  /**
   * Left out, it is true wherever `window` exists, so a run outside the browser does not look for
   * links in an address.
   */
  detectSessionInUrl?: boolean;
  /** Gives the run's signed-in user once the rest of the services stand; called once. */
  signedInUser: (services: AppServices<Cache>) => SignedInUserSource;
  /** The device's push, share and permission layers; the browser's when not given. */
  pushPlatform?: PushPlatform;
  shareReceiver?: ShareReceiver;
  permissionsPlatform?: PermissionsPlatform;
  /** Asks for the tap that sharing needs after long work; the app fills it. */
  sharePrompt: SharePrompt;
  /** The device's share sheet and temporary folder; the browser's when not given. */
  shareSheet?: ShareSheet;
  temporaryFiles?: TemporaryFiles;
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
  const navigation = new AppNavigation();
  const connectivityStatusProvider = new ConnectivityStatus({
    platform: options.connectivityPlatform,
    backendUrl: options.backendUrl,
    logger,
    probe: options.probe,
  });
  const queryClient = new QueryClient();
  // These start as the caller's layers, or undefined where none was given; the getters below fill
  // the gaps and keep the result here.
  let pushPlatform = options.pushPlatform;
  let shareReceiver = options.shareReceiver;
  let permissionsPlatform = options.permissionsPlatform;
  let shareSheet = options.shareSheet;
  let temporaryFiles = options.temporaryFiles;
  let downloadService: DownloadService | null = null;
  const invokeFunction = createFunctionInvoker(backendClient);

  // Both are set only after `services` is made. Until then their getters throw, so a read that
  // comes too early fails at its cause instead of passing null on.
  let signedInUser: SignedInUserSource | null = null;
  let sessionScopeProvider: SessionScope | null = null;

  // What is built late sits behind a getter, not a plain value. Copying this object with a spread
  // would run every getter at once: it would build the browser layers and the download service,
  // and throw if the user or session scope is not there yet.
  const services: AppServices<Cache> = {
    backendUrl: options.backendUrl,
    backendClient,
    authEvents,
    queryClient,
    logger,
    appDatabase: options.appDatabase,
    get signedInUser() {
      if (!signedInUser) throw new Error('The signed-in user is read before it was given');
      return signedInUser;
    },
    connectivityStatusProvider,
    webUpdateProvider: createWebUpdateProvider(),
    // A `signedInUser` callback that reads this while it runs gets the error, since the scope is
    // built from that callback's result. Reading it later, from a handler the callback sets up,
    // works.
    get sessionScopeProvider() {
      if (!sessionScopeProvider) throw new Error('The session scope is read before it was built');
      return sessionScopeProvider;
    },
    themeModeProvider: createThemeModeProvider(),
    navigation,
    // A layer passed in wins. Otherwise the first read builds the browser's, and `??=` keeps it,
    // so later reads give the same object; the build's push options are not read before that
    // moment. The getters below follow the same pattern.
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
    // `sharePrompt` is used here only for the browser's sheet; a sheet passed in the options never
    // receives it from this code.
    get shareSheet() {
      shareSheet ??= new BrowserShareSheet({ prompt: options.sharePrompt });
      return shareSheet;
    },
    get temporaryFiles() {
      temporaryFiles ??= new BrowserTemporaryFiles();
      return temporaryFiles;
    },
    invokeFunction,
    // Goes through the getters of `services` rather than the variables, which may still be
    // undefined. The download service thus works with the same share sheet and temporary files as
    // other callers, and building it builds those two if nothing has read them yet.
    get downloadService() {
      downloadService ??= new DownloadService({
        shareSheet: services.shareSheet,
        temporaryFiles: services.temporaryFiles,
        logger,
      });
      return downloadService;
    },
    // Returns without waiting: leaving the channels and stopping the token refresh finish in the
    // background, and a failure to stop the refresh is swallowed. The `?.` covers a call from
    // inside the `signedInUser` callback, when no scope exists yet.
    dispose() {
      sessionScopeProvider?.dispose();
      connectivityStatusProvider.dispose();
      authEvents.dispose();
      queryClient.clear();
      void backendClient.removeAllChannels();
      backendClient.auth.stopAutoRefresh().catch(() => {});
    },
  };
  // The callback must come after `services` and before the scope. It may already use the client,
  // the auth events, the navigation and the device layers.
  signedInUser = options.signedInUser(services);
  sessionScopeProvider = new SessionScope({
    currentUserId: signedInUser.userId,
    cache: () => options.appDatabase,
    // Queries keyed by a container rather than a user must not carry over to the next user.
    forget: () => queryClient.clear(),
    logger,
  });
  return services;
}

/** `supabaseClientProvider`, `supabaseAuthProvider`, `supabaseStorageProvider`. */
export const supabaseClientProvider = (services: AppServices<SessionCache>) =>
  services.backendClient;
/**
 * A part of the same client, not a second one: a sign-in through it changes the session that the
 * client's reads go out with.
 */
export const supabaseAuthProvider = (services: AppServices<SessionCache>) =>
  services.backendClient.auth;
export const supabaseStorageProvider = (services: AppServices<SessionCache>) =>
  services.backendClient.storage;
