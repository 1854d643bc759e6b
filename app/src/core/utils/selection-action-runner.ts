import { errorText } from './error-text';

/** What a page lends a selection action: its messages, its selection and whether it is shown. */
export interface SelectionActionHost {
  stillShown(): boolean;
  clearSelection(): void;
  showMessage(text: string): void;
  showError(text: string, options?: { maxLines?: number }): void;
}

export interface SelectionAction<T, A> {
  /** The items in selection order; with none nothing happens. */
  items: readonly T[];
  /** A question or picker first; null, undefined or false ends the action quietly. */
  ask?: () => Promise<A | null | undefined | false>;
  /** Set once the work starts, cleared at its end while the page is shown. */
  setBusy?: (busy: boolean) => void;
  /** One item's work, awaited before the next. */
  each: (item: T, index: number, answer: A) => Promise<void>;
  /** After every item, before the selection is cleared (refreshes, say). */
  after?: (answer: A) => Promise<void> | void;
  /** The result shown after success, if any. */
  successMessage?: (answer: A) => string | null;
  /** Put before the error's text, e.g. "Fout bij verwijderen: ". */
  errorPrefix: string;
  /** The error's text as shown; `errorText` when not given. */
  formatError?: (error: unknown) => string;
  /** Lines the failure is shown in at most. */
  errorLines?: number;
}

export type SelectionActionOutcome = 'empty' | 'cancelled' | 'done' | 'failed';

/**
 * Runs a multi-select action: ask, flag, the items one after the other, stop at the first
 * failure keeping what was done and the selection, and on success clear the selection and
 * report. Once the page is gone nothing more is shown or set.
 */
export async function runSelectionAction<T, A = true>(
  host: SelectionActionHost,
  action: SelectionAction<T, A>,
): Promise<SelectionActionOutcome> {
  if (action.items.length === 0) return 'empty';
  let answer = true as A;
  if (action.ask) {
    const given = await action.ask();
    if (given === null || given === undefined || given === false) return 'cancelled';
    if (!host.stillShown()) return 'cancelled';
    answer = given;
  }
  action.setBusy?.(true);
  try {
    for (let i = 0; i < action.items.length; i++) {
      await action.each(action.items[i] as T, i, answer);
    }
    await action.after?.(answer);
    if (!host.stillShown()) return 'done';
    host.clearSelection();
    const message = action.successMessage?.(answer) ?? null;
    if (message !== null) host.showMessage(message);
    return 'done';
  } catch (error) {
    if (host.stillShown()) {
      const text = action.errorPrefix + (action.formatError ?? errorText)(error);
      if (action.errorLines) host.showError(text, { maxLines: action.errorLines });
      else host.showError(text);
    }
    return 'failed';
  } finally {
    if (host.stillShown()) action.setBusy?.(false);
  }
}
