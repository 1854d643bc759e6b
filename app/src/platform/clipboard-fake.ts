import type { Clipboard } from './clipboard';

/** Holds what was copied, for tests. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;

  writeText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
}
