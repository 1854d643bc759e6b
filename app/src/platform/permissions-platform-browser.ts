/*
 * Maps what the browser reports about notifications, camera and location onto the app's statuses.
 * A request handles its permissions in turn: it reads the status, prompts only where that is
 * 'denied', then reads the status again, so the result comes from the browser's state and not from
 * how the prompt ended. The prompting step therefore returns nothing and swallows refusals of
 * camera and location.
 */
import type { AppPermission, PermissionsPlatform, PermissionStatus } from './permissions-platform';

/** A web app cannot open the settings page: this says where the rights are. */
export const APP_SETTINGS_HINT =
  'Je vindt de rechten van Qivazoph in de instellingen van je browser: tik op het slotje naast het webadres en kies Rechten. Gebruik je de geïnstalleerde app, houd dan het app-pictogram ingedrukt en kies App-info › Rechten.';

const LOCATION_TIMEOUT_MS = 15_000;

type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'>;

function fromPermissionState(state: PermissionState): PermissionStatus {
  if (state === 'granted') return 'granted';
  // The browser asks no more once refused: only the settings can change it.
  if (state === 'denied') return 'permanentlyDenied';
  // What is left is 'prompt', the undecided state. 'denied' thus means that asking can still help,
  // and request() relies on that.
  return 'denied';
}

/**
 * The browser's permissions. Photos and videos come through the file picker and keep their
 * stored location, so those two need no permission here.
 */
export class BrowserPermissionsPlatform implements PermissionsPlatform {
  private readonly navigator: Navigator;
  private readonly notification: NotificationApi | undefined;

  constructor(win: Window = window) {
    this.navigator = win.navigator;
    // Undefined where the browser has no notifications; status() then gives 'restricted', so
    // request() never tries to prompt.
    this.notification = (win as Window & { Notification?: NotificationApi }).Notification;
  }

  private async query(name: string, available: boolean): Promise<PermissionStatus> {
    if (!available) return 'restricted';
    try {
      const status = await this.navigator.permissions.query({ name: name as PermissionName });
      return fromPermissionState(status.state);
    } catch {
      // A missing Permissions API and a name the browser rejects both end here. 'denied' keeps the
      // prompt reachable, since request() asks on no other status.
      return 'denied';
    }
  }

  status(permission: AppPermission): Promise<PermissionStatus> {
    switch (permission) {
      case 'notifications': {
        const permission = this.notification?.permission;
        if (permission === undefined) return Promise.resolve('restricted');
        // Notification says 'default' where the Permissions API says 'prompt'. An unanswered
        // 'default' so ends as 'denied', a refusal as 'permanentlyDenied'.
        return Promise.resolve(
          fromPermissionState(permission === 'default' ? 'prompt' : permission),
        );
      }
      case 'camera':
        return this.query('camera', Boolean(this.navigator.mediaDevices?.getUserMedia));
      case 'location':
        return this.query('geolocation', 'geolocation' in this.navigator);
      case 'photos':
      case 'mediaLocation':
        return Promise.resolve('granted');
    }
  }

  private async ask(permission: AppPermission): Promise<void> {
    switch (permission) {
      case 'notifications':
        await this.notification?.requestPermission();
        return;
      case 'camera': {
        const stream = await this.navigator.mediaDevices
          .getUserMedia({ video: true })
          .catch(() => null);
        // The stream was opened only to bring up the prompt; without stopping its tracks the
        // camera would stay on. After a refusal the stream is null and the loop has nothing to do.
        for (const track of stream?.getTracks() ?? []) track.stop();
        return;
      }
      case 'location':
        // Success and error both resolve, because only the prompt matters and the position is
        // dropped. A refusal or a timeout therefore cannot make request() fail or lose the results
        // of the other permissions.
        await new Promise<void>((resolve) => {
          this.navigator.geolocation.getCurrentPosition(
            () => resolve(),
            () => resolve(),
            { timeout: LOCATION_TIMEOUT_MS, maximumAge: Infinity },
          );
        });
        return;
      case 'photos':
      case 'mediaLocation':
        return;
    }
  }

  async request(
    permissions: readonly AppPermission[],
  ): Promise<Map<AppPermission, PermissionStatus>> {
    const result = new Map<AppPermission, PermissionStatus>();
    // One prompt after the other: browsers show only one at a time.
    for (const permission of permissions) {
      if ((await this.status(permission)) === 'denied') await this.ask(permission);
      result.set(permission, await this.status(permission));
    }
    return result;
  }

  openAppSettings(): Promise<string | null> {
    return Promise.resolve(APP_SETTINGS_HINT);
  }
}
