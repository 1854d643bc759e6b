/** The push project's options, settings of the build. */
export interface PushProjectOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  /** The project's public web push key. */
  readonly vapidKey: string;
}

function setting(value: string | undefined): string {
  return value?.trim() ?? '';
}

export function pushProjectOptionsFromBuild(
  env: Partial<ImportMetaEnv> = import.meta.env,
): PushProjectOptions {
  return {
    apiKey: setting(env.VITE_FIREBASE_API_KEY),
    appId: setting(env.VITE_FIREBASE_APP_ID),
    messagingSenderId: setting(env.VITE_FIREBASE_MESSAGING_SENDER_ID),
    projectId: setting(env.VITE_FIREBASE_PROJECT_ID),
    storageBucket: setting(env.VITE_FIREBASE_STORAGE_BUCKET),
    vapidKey: setting(env.VITE_FIREBASE_VAPID_KEY),
  };
}

/** Without these there is no push project: the app then gets no token and sends nothing. */
export function isPushProjectConfigured(options: PushProjectOptions): boolean {
  return Boolean(
    options.apiKey &&
    options.appId &&
    options.messagingSenderId &&
    options.projectId &&
    options.vapidKey,
  );
}
