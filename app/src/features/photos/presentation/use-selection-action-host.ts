/*
 * Gives selection actions one host object through which they check that the page is still shown,
 * clear the selection and show messages. The selection controller is looked up only when an action
 * clears.
 */
import { useMemo } from 'react';
import type { SelectionActionHost } from '../../../core/utils/selection-action-runner';
import { useAppMessenger } from '../../../core/widgets/app-messenger';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { useAppServices } from '../../../services/app-services-context';
import { selectionControllerProvider } from '../providers/selection-controller';

/** The page's messages, the app-wide selection and the page's presence, for selection actions. */
export function useSelectionActionHost(): SelectionActionHost {
  const services = useAppServices();
  const messenger = useAppMessenger();
  const stillShown = useStillShown();
  // The same host object is kept until one of these three inputs changes.
  return useMemo(
    () => ({
      stillShown,
      clearSelection: () => selectionControllerProvider(services).clear(),
      showMessage: (text: string) => messenger.showMessage(text),
      // `error` comes after the spread, so the options cannot switch it off.
      showError: (text: string, options?: { maxLines?: number }) =>
        messenger.showMessage(text, { ...options, error: true }),
    }),
    [services, messenger, stillShown],
  );
}
