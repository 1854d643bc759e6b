/*
 * Runs the browser push platform against a mocked messaging SDK and a small window whose service
 * worker is a bare event target. The first group posts worker messages and checks which listeners
 * hear them, then covers the platform without a configured project. The second group checks token
 * deletion under each notification permission, using the SDK calls that the mock logs. The log and
 * the messaging object are shared by the cases, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PushWorkerMessage, type PushMessage } from './push-message';
import { BrowserPushPlatform } from './push-platform-browser';
import { pushProjectOptionsFromBuild } from './push-project-options';

// The messaging SDK as it behaves: it deletes through the registration it last got a token
// with, and without one registers a worker of its own, which this app does not have.
const sdk = vi.hoisted(() => ({
  calls: [] as string[],
  messaging: {} as { swRegistration?: unknown },
}));
vi.mock('firebase/app', () => ({ initializeApp: () => ({}) }));
vi.mock('firebase/messaging', () => {
  type Messaging = typeof sdk.messaging;
  return {
    isSupported: () => Promise.resolve(true),
    getMessaging: () => sdk.messaging,
    getToken: (m: Messaging, options: { serviceWorkerRegistration?: unknown }) => {
      // Only the first token read sets the registration; until then deleteToken below rejects.
      m.swRegistration ??= options.serviceWorkerRegistration;
      sdk.calls.push('getToken');
      return Promise.resolve('apparaat-token');
    },
    deleteToken: (m: Messaging) => {
      if (!m.swRegistration) {
        sdk.calls.push('eigen worker geregistreerd');
        return Promise.reject(new Error('messaging/failed-service-worker-registration'));
      }
      sdk.calls.push('deleteToken');
      return Promise.resolve(true);
    },
  };
});

/**
 * The five options that isPushProjectConfigured asks for are filled; the storage bucket is left
 * out, becomes '' and is not required.
 */
const PROJECT = pushProjectOptionsFromBuild({
  VITE_FIREBASE_API_KEY: 'sleutel',
  VITE_FIREBASE_APP_ID: 'app',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123',
  VITE_FIREBASE_PROJECT_ID: 'project',
  VITE_FIREBASE_VAPID_KEY: 'vapid',
});

/** A window whose service worker posts what the test says; it has no IndexedDB. */
function page() {
  const registration = { scope: '/' };
  const serviceWorker = Object.assign(new EventTarget(), {
    startMessages: () => {},
    getRegistration: () => Promise.resolve(registration),
  });
  // With indexedDB undefined, takeLaunchMessage falls back to its default, the global one. If that
  // fails, the platform's constructor turns the error into null.
  const win = { navigator: { serviceWorker }, indexedDB: undefined } as unknown as Window;
  const post = (data: unknown) =>
    serviceWorker.dispatchEvent(new MessageEvent('message', { data }));
  return { win, post };
}

const PAYLOAD = {
  notification: { title: 'Uitnodiging', body: null },
  data: { type: 'invitation' },
};

describe('BrowserPushPlatform', () => {
  it('hands worker reports to the listeners of their kind', () => {
    const { win, post } = page();
    const platform = new BrowserPushPlatform(pushProjectOptionsFromBuild({}), win);
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    platform.onForegroundMessage((m) => foreground.push(m));
    const stop = platform.onMessageOpenedApp((m) => opened.push(m));
    post({ type: PushWorkerMessage.received, message: PAYLOAD });
    post({ type: PushWorkerMessage.opened, message: PAYLOAD });
    post({ type: 'something-else', message: PAYLOAD });
    post('not an object');
    // After this the last tap must go unheard, so of the two 'opened' posts just one title is
    // expected. The unknown type and the plain text match no listener kind and must not throw.
    stop();
    post({ type: PushWorkerMessage.opened, message: PAYLOAD });
    expect(foreground.map((m) => m.data['type'])).toEqual(['invitation']);
    expect(opened.map((m) => m.notification?.title)).toEqual(['Uitnodiging']);
  });

  it('has no token without a push project and no permission, and no launch message to give', async () => {
    const { win } = page();
    const platform = new BrowserPushPlatform(pushProjectOptionsFromBuild({}), win);
    expect(await platform.getToken()).toBeNull();
    expect(await platform.getInitialMessage()).toBeNull();
    // Deleting must resolve quietly here: without permission it returns early, and even with it
    // the empty options stop it before the SDK loads.
    await expect(platform.deleteToken()).resolves.toBeUndefined();
  });
});

describe('BrowserPushPlatform with a push project', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    sdk.calls.length = 0;
    // A registration left over from an earlier case would let deleteToken succeed without a token
    // read first, which is the very order under test.
    sdk.messaging = {};
  });

  it.each<[NotificationPermission, string[]]>([
    ['granted', ['deleteToken']],
    ['denied', []],
    ['default', []],
  ])(
    'deletes the token through its own worker before any token was read (permission %s)',
    async (permission, deleted) => {
      vi.stubGlobal('Notification', { permission });
      const platform = new BrowserPushPlatform(PROJECT, page().win);
      await expect(platform.deleteToken()).resolves.toBeUndefined();
      // The token read is only a means, so it is filtered out: with 'granted' the log is getToken,
      // deleteToken and leaves ['deleteToken']. With 'denied' or 'default' the platform returns
      // before it touches the SDK.
      expect(sdk.calls.filter((c) => c !== 'getToken')).toEqual(deleted);
    },
  );
});
