import { BrowserClipboard } from '../platform/clipboard-browser';
import type { Clipboard } from '../platform/clipboard';
import type { AppServices } from './app-services';
import { perRun } from './per-run';
import type { SessionCache } from './session-scope';

const clipboards = perRun<Clipboard, AppServices<SessionCache>>(() => new BrowserClipboard());

/** `clipboardProvider`: the run's clipboard. */
export function clipboardProvider(services: AppServices<SessionCache>): Clipboard {
  return clipboards.read(services);
}

/** Puts another clipboard in place of the device's, as a test's override. */
export function overrideClipboard(services: AppServices<SessionCache>, clipboard: Clipboard): void {
  clipboards.override(services, clipboard);
}
