/** The device's clipboard, for text the user copies. */
export interface Clipboard {
  /** Puts exactly this text on the clipboard; fails when the device refuses. */
  writeText(text: string): Promise<void>;
}
