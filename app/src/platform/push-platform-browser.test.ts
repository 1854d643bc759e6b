import { describe, expect, it } from 'vitest';
import { PushWorkerMessage, type PushMessage } from './push-message';
import { BrowserPushPlatform } from './push-platform-browser';
import { pushProjectOptionsFromBuild } from './push-project-options';

/** A window whose service worker posts what the test says; it has no IndexedDB. */
function page() {
  const serviceWorker = Object.assign(new EventTarget(), { startMessages: () => {} });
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
    await expect(platform.deleteToken()).resolves.toBeUndefined();
  });
});
