/*
 * Writes text through navigator.clipboard, which browsers leave undefined outside a secure
 * context; the promise then rejects.
 */
import type { Clipboard } from './clipboard';

/** The browser's asynchronous clipboard. */
export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('Klembord niet beschikbaar');
    await navigator.clipboard.writeText(text);
  }
}
