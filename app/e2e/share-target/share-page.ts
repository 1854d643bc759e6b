/*
 * Puts an object on window through which a browser test starts the share intake, reads its state
 * and triggers an upload. start connects the backend client, the auth events, the current user and
 * ShareIntentService, and the other methods read what it set up. Before start, pending and upload
 * give empty results. Recorded uploads and foreground messages pile up in module-level arrays for
 * as long as the page lives.
 */
import { QueryClient } from '@tanstack/react-query';
import { createRecordingLogger } from '../../src/core/utils/logger';
import { AuthRepository } from '../../src/features/auth/data/auth-repository';
import {
  createAuthStateProvider,
  createCurrentUserIdProvider,
} from '../../src/features/auth/providers/auth-state-providers';
import { BrowserPushPlatform } from '../../src/platform/push-platform-browser';
import { pushProjectOptionsFromBuild } from '../../src/platform/push-project-options';
import type { PushMessage } from '../../src/platform/push-message';
import { BrowserShareReceiver } from '../../src/platform/share-receiver-browser';
import { AuthEvents } from '../../src/services/auth-events';
import { createBackendClient } from '../../src/services/backend-client';
import { createCurrentUserSource } from '../../src/features/auth/providers/signed-in-user-source';
import { ShareIntentService } from '../../src/services/share-intent-service';

// A bare page in the app's origin that runs the share intake over the browser's own share
// receiver and the backend, for the Chromium check; the upload controller is a recorder.
let service: ShareIntentService | null = null;
const uploads: Array<{ collectionId: string; names: string[]; userId: string }> = [];
const foreground: PushMessage[] = [];
const logger = createRecordingLogger();

/**
 * A File can't be passed out of the page, so it is reduced to plain values. The sum must be
 * computed exactly as in the test's summary function, modulus included.
 */
async function fileSummary(file: File) {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let sum = 0;
  for (const b of bytes) sum = (sum + b) % 1_000_000_007;
  return { name: file.name, type: file.type, size: file.size, sum };
}

const harness = {
  start(backendUrl: string, anonKey: string) {
    const client = createBackendClient({ url: backendUrl, anonKey });
    // The same AuthEvents instance feeds the auth state and the repository, so both follow one
    // session.
    const events = new AuthEvents(client);
    const authState = createAuthStateProvider(events);
    const queryClient = new QueryClient();
    const repository = new AuthRepository({ client, sessionSource: events, logger });
    const currentUser = createCurrentUserSource({
      queryClient,
      repository: () => repository,
      currentUserId: createCurrentUserIdProvider(authState),
    });
    service = new ShareIntentService({
      receiver: new BrowserShareReceiver(),
      // Read anew at each call, so a sign-in that happens after start is picked up.
      currentUser: () => currentUser.read(),
      uploads: {
        uploadsCollectionId: () => Promise.resolve('uploads-collection'),
        uploadPhotos: (collectionId, files, userId, _name, callbacks) => {
          uploads.push({ collectionId, names: files.map((f) => f.name), userId });
          // Progress counts from 1: three files give 1, 2 and 3. Nothing is sent, and the promise
          // resolves at once.
          files.forEach((_f, i) => callbacks.onProgress(i + 1));
          return Promise.resolve(null);
        },
      },
      logger,
    });
    service.build();
    new BrowserPushPlatform(pushProjectOptionsFromBuild()).onForegroundMessage((m) =>
      foreground.push(m),
    );
  },
  pending: () => Promise.all((service?.state.pendingFiles ?? []).map(fileSummary)),
  upload: async () => {
    const status: string[] = [];
    // Collects the status texts in the order they are reported, so the test can look at the last
    // one.
    const names = (await service?.uploadPendingFiles(null, (s) => status.push(s))) ?? [];
    return { names, status, uploads, count: service?.state.uploadedCount ?? 0 };
  },
  log: () => logger.lines,
  // Copies each message into a plain object that can be serialised; a message without a
  // notification gets a null title.
  foreground: () =>
    foreground.map((m) => ({ title: m.notification?.title ?? null, data: { ...m.data } })),
  /** Shares still kept by the service worker. */
  inboxSize: () =>
    new Promise<number>((resolve, reject) => {
      const req = indexedDB.open('qz-share-inbox', 1);
      // Runs only when the database does not exist yet. Creating the store here lets the count
      // below give 0; opening a transaction on a missing store would throw.
      req.onupgradeneeded = () => req.result.createObjectStore('shares', { autoIncrement: true });
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const db = req.result;
        const count = db.transaction('shares').objectStore('shares').count();
        count.onsuccess = () => {
          resolve(count.result);
          // An open connection would hold up a later upgrade or deletion of the database.
          db.close();
        };
        count.onerror = () => reject(count.error);
      };
    }),
};

declare global {
  interface Window {
    /**
     * Taken from the object itself, so the typed calls in the test follow a change to the harness.
     */
    shareHarness: typeof harness;
  }
}
window.shareHarness = harness;
