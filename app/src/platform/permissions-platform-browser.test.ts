/*
 * Tests the browser permissions platform against a hand-made window whose permission states are
 * plain data. A prompt changes that data, so a status read afterwards sees the answer, as in a
 * browser. The prompts, and the stopping of the camera track, are logged in one list, which lets a
 * test check what was asked and in which order.
 */
import { describe, expect, it } from 'vitest';
import { APP_SETTINGS_HINT, BrowserPermissionsPlatform } from './permissions-platform-browser';
import type { AppPermission } from './permissions-platform';

type State = 'granted' | 'denied' | 'prompt';

/** A browser whose answers the test sets; a prompt is answered with `onPrompt`. */
function browser(
  states: { notifications: NotificationPermission; camera: State; geolocation: State },
  onPrompt: State = 'granted',
) {
  const asked: string[] = [];
  // Only an open 'prompt' state changes; a permission already granted or denied keeps its state
  // however often it is asked.
  const answer = (name: 'camera' | 'geolocation') => {
    asked.push(name);
    if (states[name] === 'prompt') states[name] = onPrompt;
  };
  const win = {
    Notification: {
      // A getter, so that each read gives the present state and not the one from when the window
      // was built.
      get permission() {
        return states.notifications;
      },
      requestPermission: () => {
        asked.push('notifications');
        // Notifications call the unanswered state 'default' where the other permissions say
        // 'prompt', so the answer is translated.
        if (states.notifications === 'default')
          states.notifications = onPrompt === 'prompt' ? 'default' : onPrompt;
        return Promise.resolve(states.notifications);
      },
    },
    navigator: {
      permissions: {
        // A name the browser does not know is rejected with a TypeError, as the real query does.
        query: ({ name }: { name: string }) =>
          name === 'camera' || name === 'geolocation'
            ? Promise.resolve({ state: states[name] })
            : Promise.reject(new TypeError('unknown permission')),
      },
      mediaDevices: {
        getUserMedia: () => {
          answer('camera');
          // A granted camera hands out a track whose stop is logged, so a test can see that the
          // camera is let go after the question.
          return states.camera === 'granted'
            ? Promise.resolve({ getTracks: () => [{ stop: () => asked.push('stopped') }] })
            : Promise.reject(new Error('NotAllowedError'));
        },
      },
      geolocation: {
        getCurrentPosition: (ok: () => void, fail: () => void) => {
          answer('geolocation');
          if (states.geolocation === 'granted') ok();
          else fail();
        },
      },
    },
  };
  // The cast is needed because this object has only the parts of a window used here.
  return { platform: new BrowserPermissionsPlatform(win as unknown as Window), asked };
}

describe('BrowserPermissionsPlatform', () => {
  // An unanswered permission is reported as 'denied', which still allows asking; a browser's
  // 'denied' becomes 'permanentlyDenied'. Photos and mediaLocation are 'granted' even with
  // everything else refused.
  it.each<[AppPermission, Parameters<typeof browser>[0], string]>([
    [
      'notifications',
      { notifications: 'granted', camera: 'prompt', geolocation: 'prompt' },
      'granted',
    ],
    [
      'notifications',
      { notifications: 'default', camera: 'prompt', geolocation: 'prompt' },
      'denied',
    ],
    [
      'notifications',
      { notifications: 'denied', camera: 'prompt', geolocation: 'prompt' },
      'permanentlyDenied',
    ],
    ['camera', { notifications: 'default', camera: 'granted', geolocation: 'prompt' }, 'granted'],
    ['camera', { notifications: 'default', camera: 'prompt', geolocation: 'prompt' }, 'denied'],
    [
      'location',
      { notifications: 'default', camera: 'prompt', geolocation: 'denied' },
      'permanentlyDenied',
    ],
    ['photos', { notifications: 'denied', camera: 'denied', geolocation: 'denied' }, 'granted'],
    [
      'mediaLocation',
      { notifications: 'denied', camera: 'denied', geolocation: 'denied' },
      'granted',
    ],
  ])('reports %s from %j as %s', async (permission, states, expected) => {
    expect(await browser(states).platform.status(permission)).toBe(expected);
  });

  it('asks one after the other, only what can still be asked, and gives the new statuses', async () => {
    const { platform, asked } = browser({
      notifications: 'default',
      camera: 'prompt',
      geolocation: 'denied',
    });
    const result = await platform.request(['notifications', 'camera', 'location', 'photos']);
    // Location is already denied and photos are already granted, so neither is asked. 'stopped'
    // follows the camera because its track is released.
    expect(asked).toEqual(['notifications', 'camera', 'stopped']);
    // A Map keeps insertion order, so this also checks that the statuses come in the order of the
    // request.
    expect([...result]).toEqual([
      ['notifications', 'granted'],
      ['camera', 'granted'],
      ['location', 'permanentlyDenied'],
      ['photos', 'granted'],
    ]);
  });

  it('reports a refused prompt as denied for good', async () => {
    const { platform } = browser(
      { notifications: 'default', camera: 'prompt', geolocation: 'prompt' },
      'denied',
    );
    const result = await platform.request(['camera', 'location']);
    // Both began as 'prompt', which reads as 'denied'; the refusal turned them into the browser's
    // 'denied', after which asking again is no use.
    expect([...result.values()]).toEqual(['permanentlyDenied', 'permanentlyDenied']);
  });

  it('says where the settings are instead of opening them', async () => {
    // The answer is a text for the user to read, not a sign that a settings page was opened.
    expect(
      await browser({
        notifications: 'default',
        camera: 'prompt',
        geolocation: 'prompt',
      }).platform.openAppSettings(),
    ).toBe(APP_SETTINGS_HINT);
  });
});
