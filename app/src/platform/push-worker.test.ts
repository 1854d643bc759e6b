/*
 * Tests the reading of push payloads and the worker's handlers for pushes, taps and subscription
 * changes. The handlers get a scope object with fake windows, so no real service worker is needed:
 * windows record what is posted to them and how often they are focused, and the scope's other
 * functions are spies. Several cases decode the posts with the same reader that the page uses,
 * which checks that worker and page agree on the envelope.
 */
import { describe, expect, it, vi } from 'vitest';
import { PushWorkerMessage, readPushMessage, readWorkerPushMessage } from './push-message';
import {
  handleNotificationClick,
  handlePush,
  handleSubscriptionChange,
  pushEventPayload,
  type PushWorkerScope,
  type PushWorkerWindow,
} from './push-worker';

/**
 * A window that keeps its posts in order and counts its focus calls, so a test can demand exactly
 * one.
 */
function fakeWindow(visibilityState: 'visible' | 'hidden'): PushWorkerWindow & {
  posted: unknown[];
  focused: number;
} {
  const w = {
    visibilityState,
    posted: [] as unknown[],
    focused: 0,
    postMessage: (m: unknown) => void w.posted.push(m),
    focus: () => {
      w.focused += 1;
      return Promise.resolve(w);
    },
  };
  return w;
}

function fakeScope(windows: PushWorkerWindow[]) {
  // 'satisfies' checks the shape against PushWorkerScope but keeps the spy types, which the tests
  // need to read mock.calls.
  const scope = {
    windows: () => Promise.resolve(windows),
    showNotification: vi.fn((_title: string, _options: NotificationOptions) => Promise.resolve()),
    openWindow: vi.fn((_url: string) => Promise.resolve(null)),
    storeLaunchMessage: vi.fn(() => Promise.resolve()),
  } satisfies PushWorkerScope;
  return scope;
}

/**
 * 'extra' is a number and 'from' lies outside the two known parts, so readPushMessage drops both.
 */
const PAYLOAD = {
  notification: { title: 'Nieuwe foto', body: 'Oma heeft 3 foto’s toegevoegd' },
  data: { type: 'photo', collection_id: 'c1', extra: 7 },
  from: '1234',
};

describe('readPushMessage', () => {
  it.each([
    [
      'a full payload',
      PAYLOAD,
      { title: 'Nieuwe foto', data: { type: 'photo', collection_id: 'c1' } },
    ],
    ['data only', { data: { album_id: 'a1' } }, { title: undefined, data: { album_id: 'a1' } }],
    ['a title that is no text', { notification: { title: 3 } }, { title: null, data: {} }],
  ])('reads %s', (_name, payload, expected) => {
    const message = readPushMessage(payload);
    // toBe tells two cases apart: without a notification part the chain gives undefined, while a
    // title of 3 gives a notification whose title is null.
    expect(message?.notification?.title).toBe(expected.title);
    // The data has no prototype; the spread copies it into an ordinary object, so just the keys
    // and values are compared.
    expect({ ...message?.data }).toEqual(expected.data);
  });

  it.each([null, 'text', 3, [1]])('gives null for %j', (payload) => {
    expect(readPushMessage(payload)).toBeNull();
  });

  it('does not let a data key reach the prototype', () => {
    // JSON.parse makes "__proto__" an ordinary key, whereas an object literal would set the
    // prototype. As the reader fills an object without a prototype, assigning that key stores a
    // text and changes nothing else.
    const message = readPushMessage(JSON.parse('{"data":{"__proto__":"x","type":"photo"}}'));
    expect(Object.getPrototypeOf(message?.data)).toBeNull();
    expect(message?.data['type']).toBe('photo');
  });

  it('reads a worker message only of its own type', () => {
    const envelope = { type: PushWorkerMessage.opened, message: PAYLOAD };
    expect(readWorkerPushMessage(envelope, PushWorkerMessage.opened)?.data['type']).toBe('photo');
    expect(readWorkerPushMessage(envelope, PushWorkerMessage.received)).toBeNull();
  });
});

describe('the worker side of push', () => {
  it('passes a message to the windows, unshown, while one of them is visible', async () => {
    const visible = fakeWindow('visible');
    const hidden = fakeWindow('hidden');
    // The hidden window comes first, so a check of the first window alone would wrongly show a
    // notification. The loop below then expects the message in both.
    const scope = fakeScope([hidden, visible]);
    await handlePush(scope, PAYLOAD);
    expect(scope.showNotification).not.toHaveBeenCalled();
    for (const w of [visible, hidden]) {
      expect(readWorkerPushMessage(w.posted[0], PushWorkerMessage.received)?.data).toMatchObject({
        type: 'photo',
      });
    }
  });

  it('shows the notification part when no window is visible, carrying the message', async () => {
    const scope = fakeScope([fakeWindow('hidden')]);
    await handlePush(scope, PAYLOAD);
    expect(scope.showNotification).toHaveBeenCalledOnce();
    const [title, options] = scope.showNotification.mock.calls[0]!;
    expect(title).toBe('Nieuwe foto');
    expect(options.body).toBe('Oma heeft 3 foto’s toegevoegd');

    const window = fakeWindow('hidden');
    // Feeds the data of the shown notification straight into the tap handler. This ties the two
    // together: what handlePush stores must be what handleNotificationClick can read, down to the
    // collection_id.
    await handleNotificationClick(fakeScope([window]), options.data);
    expect(window.focused).toBe(1);
    const opened = readWorkerPushMessage(window.posted[0], PushWorkerMessage.opened);
    expect(opened?.data).toMatchObject({ type: 'photo', collection_id: 'c1' });
  });

  it('shows nothing for a message without a notification part or an unreadable one', async () => {
    const scope = fakeScope([]);
    await handlePush(scope, { data: { type: 'photo' } });
    // json() throws here. An error that escaped pushEventPayload would fail the test, so it has to
    // give a value for which handlePush shows nothing.
    await handlePush(scope, pushEventPayload({ json: () => JSON.parse('not json') }));
    expect(scope.showNotification).not.toHaveBeenCalled();
  });

  it('keeps a tapped message for a new window when none is open', async () => {
    const scope = fakeScope([]);
    // The key is written out here, unlike in the round trip above, so renaming it in the tap
    // handler alone makes this case fail.
    await handleNotificationClick(scope, { qzPush: PAYLOAD });
    expect(scope.storeLaunchMessage).toHaveBeenCalledOnce();
    expect(scope.openWindow).toHaveBeenCalledWith('/');
  });

  it('ignores a tap on a notification it did not show', async () => {
    const scope = fakeScope([]);
    await handleNotificationClick(scope, { other: 1 });
    // A notification shown without data has null there, so the handler must accept null as well as
    // a foreign object.
    await handleNotificationClick(scope, null);
    expect(scope.openWindow).not.toHaveBeenCalled();
  });

  it('tells the windows when the subscription changed', async () => {
    const w = fakeWindow('hidden');
    await handleSubscriptionChange(fakeScope([w]));
    // The post has a type and no message, and a hidden window gets it too. The page reacts by
    // reading its token again.
    expect(w.posted).toEqual([{ type: PushWorkerMessage.subscriptionChanged }]);
  });
});
