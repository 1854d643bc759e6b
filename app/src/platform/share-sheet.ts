/** What became of files handed to the share sheet. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/** The device's share sheet: the user sends or saves the files from there. */
export interface ShareSheet {
  /**
   * Offers the files, each with its name and MIME type, under an optional subject. Where the
   * device cannot share them the files are saved as downloads and the outcome is
   * "unavailable".
   */
  share(files: readonly File[], subject?: string): Promise<ShareOutcome>;
}

/**
 * Asks the user for the tap that sharing needs after long work ("Klaar om te delen",
 * "Delen"). True when the user tapped; false when the prompt was closed.
 */
export interface SharePrompt {
  ask(): Promise<boolean>;
}
