/*
 * Carries out the menu actions on one whole collection: download, regenerate thumbnails, merge
 * into another, leave and delete. They follow the same path: ask first, then call the controller
 * or repository, then report and, where the collection is gone for the user, navigate away. The
 * user can leave the page during any wait, so stillShown is asked again before the page or a
 * message is touched. Work already handed to the backend is not undone by leaving the page.
 */
import { errorText } from '../../../core/utils/error-text';
import { DOWNLOAD_FAILURE_LINES, downloadFailedText } from '../../../core/utils/snack-text';
import type { AppMessenger } from '../../../core/widgets/app-messenger';
import { choiceDialog, confirmDialog } from '../../../core/widgets/confirm-dialog';
import { LargeDownloadDialog } from '../../../core/widgets/large-download-dialog';
import type { AppServices } from '../../../services/app-services';
import { showRegenerateThumbnailsFlow } from '../../photos/presentation/regenerate-thumbnails-flow';
import { invalidateCollectionPhotos } from '../../photos/providers/photo-query-keys';
import type { CollectionModel } from '../domain/collection-model';
import { collectionControllerProvider } from '../providers/collection-controller';
import {
  invalidateCollectionDetail,
  invalidateUserCollections,
} from '../providers/collection-query-keys';
import { collectionRepositoryProvider } from '../providers/collection-repository-providers';
import {
  deleteCollectionText,
  includeChildrenText,
  leaveQuestion,
} from './collection-detail-logic';
import { CollectionPickerSheet } from './collection-picker-sheet';

/**
 * What the collection page lends to an action. The functions are also passed on by themselves, so
 * they have to work without being called on this object.
 */
export interface WholeActionContext {
  services: AppServices;
  messenger: AppMessenger;
  stillShown(): boolean;
  setDownloading(busy: boolean): void;
  setDownloadStatus(text: string): void;
}

/**
 * An error that arrives after the user has left is dropped, so it does not appear over an
 * unrelated page.
 */
const error = (context: WholeActionContext, text: string) => {
  if (context.stillShown()) context.messenger.showMessage(text, { error: true });
};

/**
 * A snapshot of the store at the moment of the call, not a subscription; null has to be handled by
 * the caller.
 */
const userIdOf = (services: AppServices) => services.signedInUser.userId.getState().userId;

/** The whole collection as one ZIP, its sub-collections too when the user wants them. */
export async function downloadWholeCollection(
  context: WholeActionContext,
  collectionId: string,
  subCollectionCount: number,
): Promise<void> {
  const { services, messenger } = context;
  let includeChildren = false;
  // Without sub-collections there is no question, and the download goes on with includeChildren
  // false.
  if (subCollectionCount > 0) {
    const answer = await choiceDialog(messenger, {
      title: 'Sub-verzamelingen meenemen?',
      text: includeChildrenText(subCollectionCount),
      showCancel: false,
      choices: [
        { label: 'Alleen deze', value: false },
        { label: 'Inclusief sub-verzamelingen', value: true, filled: true },
      ],
    });
    // Null is a dismissed dialog and ends the action; false is the answer "Alleen deze" and goes
    // on.
    if (answer === null || !context.stillShown()) return;
    includeChildren = answer;
  }
  // Set after the question, so the page is not marked busy while the user is still choosing.
  context.setDownloading(true);
  context.setDownloadStatus('Voorbereiden...');
  try {
    await collectionControllerProvider(services).requestDownload(
      collectionId,
      (bytes) => LargeDownloadDialog.confirm(messenger, bytes),
      {
        includeChildren,
        // Progress keeps coming while the ZIP is being made, also after the page is gone, hence
        // the check on every call.
        onProgress: (_done, _total, text) => {
          if (context.stillShown()) context.setDownloadStatus(text);
        },
      },
    );
  } catch (e) {
    if (context.stillShown()) {
      context.messenger.showMessage(downloadFailedText(e), {
        error: true,
        maxLines: DOWNLOAD_FAILURE_LINES,
      });
    }
  } finally {
    // Reached after success and after failure, so the flag cannot stay on while the page is shown.
    if (context.stillShown()) {
      context.setDownloading(false);
      context.setDownloadStatus('');
    }
  }
}

export function regenerateThumbnails(context: WholeActionContext, collectionId: string): void {
  void showRegenerateThumbnailsFlow({
    messenger: context.messenger,
    stillShown: context.stillShown,
    invokeFunction: context.services.invokeFunction,
    collectionId,
    scopeLabel: 'in deze verzameling',
  });
}

/** Everything of this collection, its members too, into one picked in the sheet. */
export async function mergeIntoOther(
  context: WholeActionContext,
  collection: CollectionModel,
): Promise<void> {
  const { services, messenger } = context;
  // The collection itself is excluded, as it cannot be merged into itself.
  const target = await CollectionPickerSheet.show(messenger, collection.id, 'Samenvoegen met...');
  if (target === null || !context.stillShown()) return;
  const goAhead = await confirmDialog(messenger, {
    title: 'Verzamelingen samenvoegen',
    text: `Alle foto's, video's en leden van "${collection.name}" worden verplaatst naar "${target.name}". "${collection.name}" wordt daarna verwijderd.\n\nWil je doorgaan?`,
    confirmLabel: 'Samenvoegen',
    filled: true,
  });
  // Read after both dialogs, so it is the user signed in at the moment of merging and not the one
  // from when the sheet opened.
  const userId = userIdOf(services);
  if (!goAhead || !context.stillShown() || userId === null) return;
  try {
    await collectionRepositoryProvider(services).mergeCollections(collection.id, target.id, userId);
    const { queryClient } = services;
    // Done before the stillShown check: the cached lists are out of date whether or not the user
    // is still on this page.
    void invalidateUserCollections(queryClient);
    void invalidateCollectionDetail(queryClient, target.id);
    void invalidateCollectionPhotos(queryClient, target.id);
    if (!context.stillShown()) return;
    messenger.showMessage(`Samengevoegd met "${target.name}"`);
    // This page's collection no longer exists after the merge, so the user is taken to the target.
    void services.navigation.go(`/collections/${target.id}`);
  } catch (e) {
    error(context, `Fout bij samenvoegen: ${errorText(e)}`);
  }
}

/** Leaving, or for the only member the trash; the dialog names who takes over. */
export async function confirmLeave(
  context: WholeActionContext,
  collection: CollectionModel,
): Promise<void> {
  const { services, messenger } = context;
  // Filled in the try and read after it; the catch returns, so the code below always has a list.
  let members;
  try {
    members = await collectionRepositoryProvider(services).getMembersForCollection(collection.id);
  } catch {
    // Without the members it is unknown who would take over, so the action ends here instead of
    // asking a question that may be wrong.
    if (context.stillShown()) messenger.showMessage('Kon leden niet ophalen, probeer het opnieuw');
    return;
  }
  const userId = userIdOf(services);
  if (userId === null || !context.stillShown()) return;
  const question = leaveQuestion(members, userId, collection.name);
  // The user is not among the members, so there is nothing to leave.
  if (question.kind === 'none') return;
  const goAhead = await confirmDialog(messenger, {
    title: 'Verzameling verlaten',
    text: question.text,
    confirmLabel: 'Verlaten',
    destructive: true,
  });
  if (!goAhead) return;
  const controller = collectionControllerProvider(services);
  // Two kinds are left. "leave" gives up the membership, while "only-member" goes on below to the
  // trash, as nobody would remain in the collection.
  if (question.kind === 'leave') {
    try {
      await controller.leaveCollection(collection.id);
      if (context.stillShown()) void services.navigation.go('/');
    } catch (e) {
      error(context, `Fout bij verlaten: ${errorText(e)}`);
    }
    // Keeps a failed leave from running on into the delete below.
    return;
  }
  try {
    await controller.deleteCollection(collection.id);
    if (!context.stillShown()) return;
    // Leaving goes home without a message, but here the user is told that the collection went to
    // the trash.
    messenger.showMessage('Naar prullenbak verplaatst');
    void services.navigation.go('/');
  } catch (e) {
    error(context, `Fout: ${errorText(e)}`);
  }
}

/** The collection to the trash, after a question naming how many members lose it. */
export async function confirmDelete(
  context: WholeActionContext,
  collection: CollectionModel,
): Promise<void> {
  const { services, messenger } = context;
  let count = 0;
  try {
    // Fetched just for the number in the question, so a failure does not block the delete.
    count = (await collectionRepositoryProvider(services).getMembersForCollection(collection.id))
      .length;
  } catch {
    // asked all the same, with 0
  }
  if (!context.stillShown()) return;
  const goAhead = await confirmDialog(messenger, {
    title: 'Verzameling verwijderen',
    text: deleteCollectionText(collection.name, count),
    confirmLabel: 'Naar prullenbak',
    destructive: true,
  });
  if (!goAhead) return;
  try {
    await collectionControllerProvider(services).deleteCollection(collection.id);
    // The delete itself is finished here; if the user has moved on, the message and the jump to
    // the start page are left out so they are not pulled away from where they are.
    if (!context.stillShown()) return;
    messenger.showMessage('Naar prullenbak verplaatst');
    void services.navigation.go('/');
  } catch (e) {
    error(context, `Fout bij verwijderen: ${errorText(e)}`);
  }
}
