/*
 * Carries out share, download, delete, merge and move for a set of selected collections. The
 * actions pass their ids and hooks to runSelectionAction, where the answer from `ask` reaches the
 * later steps. The `place` in the context decides what differs between the overview and the page
 * of a parent collection: whether a question is asked, which texts appear and which cached lists
 * are refreshed. Merge takes exactly two collections and treats them as one item.
 */
import { StorageUrlUtils } from '../../../core/utils/storage-url-utils';
import { getDescendantIds } from '../../../core/utils/descendant-ids';
import { countText } from '../../../core/utils/snack-text';
import {
  runSelectionAction,
  type SelectionActionHost,
} from '../../../core/utils/selection-action-runner';
import type { AppMessenger } from '../../../core/widgets/app-messenger';
import { choiceDialog, confirmDialog } from '../../../core/widgets/confirm-dialog';
import { LargeDownloadDialog } from '../../../core/widgets/large-download-dialog';
import type { AppServices } from '../../../services/app-services';
import { realtimeServiceProvider } from '../../../services/realtime-service';
import { collectionPhotosProvider, photoSources } from '../../photos/providers/photo-providers';
import type { CollectionModel } from '../domain/collection-model';
import { collectionControllerProvider } from '../providers/collection-controller';
import {
  collectionSources,
  subCollectionsProvider,
  userCollectionsProvider,
} from '../providers/collection-providers';
import {
  invalidateSubCollections,
  invalidateUserCollections,
} from '../providers/collection-query-keys';
import { collectionRepositoryProvider } from '../providers/collection-repository-providers';
import { CollectionPickerSheet } from './collection-picker-sheet';

/** The three busy flags of a bar of collections. */
export interface CollectionSetFlags {
  setSharing(busy: boolean): void;
  setDownloading(busy: boolean): void;
  /** Delete, merge and move. */
  setProcessing(busy: boolean): void;
}

/**
 * Everything an action needs from the bar that starts it. The flags are kept apart so the bar can
 * show which kind of work is busy.
 */
export interface CollectionSetContext {
  services: AppServices;
  messenger: AppMessenger;
  host: SelectionActionHost;
  flags: CollectionSetFlags;
  /**
   * "overview": the top-level list, whose download asks about sub-collections and whose
   * delete reports; otherwise the page of this parent collection, whose children are selected.
   */
  place: 'overview' | { parentId: string };
}

const MERGE_QUESTION =
  'Kies de verzameling waar alles naartoe verplaatst wordt. De andere wordt daarna verwijderd.';

/** The current list of the user's collections, without waiting; empty when there is none. */
async function currentUserCollections(services: AppServices): Promise<CollectionModel[]> {
  // The user is part of what the query key is built from, so it has to be read first. getQueryData
  // only looks in the cache and never fetches.
  const user = await services.signedInUser.read();
  return (
    services.queryClient.getQueryData<CollectionModel[]>(
      userCollectionsProvider(collectionSources(services), user).queryKey,
    ) ?? []
  );
}

/** Shares the stored originals of the collections' own photos, collection after collection. */
export function shareCollections(context: CollectionSetContext, ids: readonly string[]) {
  const { services, host, flags } = context;
  // Filled together by `each`: position i in both lists is the same photo.
  const names: string[] = [];
  const urls: string[] = [];
  return runSelectionAction(host, {
    items: ids,
    setBusy: flags.setSharing,
    each: async (id) => {
      // fetchQuery uses cached photos that are still fresh and fetches them otherwise. A failed
      // fetch rejects instead of passing for an empty collection.
      const photos = await services.queryClient.fetchQuery(
        collectionPhotosProvider(photoSources(services), id),
      );
      for (const photo of photos) {
        urls.push(StorageUrlUtils.rewrite(photo.originalUrl, services.backendUrl));
        names.push(photo.originalFileName || `${photo.id}.jpg`);
      }
    },
    after: async () => {
      // Collections can be selected and still hold no photos; then there is nothing to share and
      // the service is not called.
      if (urls.length > 0) await services.downloadService.sharePhotos(names, urls);
    },
    errorPrefix: 'Fout bij delen: ',
  });
}

/** One ZIP per collection; on the overview first the question about sub-collections. */
export async function downloadCollections(context: CollectionSetContext, ids: readonly string[]) {
  const { services, messenger, host, flags, place } = context;
  // Null stops the download, an object lets it go on. The boolean is wrapped so that "without
  // sub-collections" cannot be mistaken for "stop".
  const ask = async (): Promise<{ includeChildren: boolean } | null> => {
    if (place !== 'overview') return { includeChildren: false };
    const user = await services.signedInUser.read();
    const sources = collectionSources(services);
    // Looks just far enough to know whether to ask. With ids a, b and c where b has children, a is
    // passed over, b raises the question, and c is not looked up. The one answer then holds for
    // all ids.
    for (const id of ids) {
      const children = await services.queryClient.fetchQuery(
        subCollectionsProvider(sources, id, user),
      );
      if (children.length === 0) continue;
      // The lookup takes time, and a dialog must not open over another page if the user has left
      // meanwhile.
      if (!host.stillShown()) return null;
      const answer = await choiceDialog(messenger, {
        title: 'Sub-verzamelingen meenemen?',
        text: 'Eén of meer geselecteerde verzamelingen bevatten sub-verzamelingen. Wil je die ook downloaden?',
        showCancel: false,
        choices: [
          { label: 'Alleen geselecteerde', value: false },
          { label: 'Inclusief sub-verzamelingen', value: true, filled: true },
        ],
      });
      // Compared with null and not tested for falsiness, because false is a real answer: "Alleen
      // geselecteerde".
      return answer === null ? null : { includeChildren: answer };
    }
    return { includeChildren: false };
  };
  return runSelectionAction(host, {
    items: ids,
    ask,
    setBusy: flags.setDownloading,
    // One request per collection, so each has its own size check; the dialog gets the number of
    // bytes to confirm.
    each: (id, _i, answer) =>
      collectionControllerProvider(services).requestDownload(
        id,
        (bytes) => LargeDownloadDialog.confirm(messenger, bytes),
        { includeChildren: answer.includeChildren },
      ),
    errorPrefix: 'Fout bij downloaden: ',
  });
}

/** Each collection to the trash after the question. */
export function deleteCollections(context: CollectionSetContext, ids: readonly string[]) {
  const { services, messenger, host, flags, place } = context;
  const n = ids.length;
  const overview = place === 'overview';
  return runSelectionAction(host, {
    items: ids,
    // On the overview the text adds that photos and videos are kept; on a parent's page it speaks
    // of sub-collections.
    ask: () =>
      confirmDialog(
        messenger,
        overview
          ? {
              title: 'Verzamelingen verwijderen',
              text: `Weet je zeker dat je ${countText(n, 'verzameling', 'verzamelingen')} naar de prullenbak wilt verplaatsen?\n\nDe foto's en video's worden niet verwijderd.`,
              confirmLabel: 'Verwijderen',
              destructive: true,
            }
          : {
              title: 'Sub-verzamelingen verwijderen',
              text: `Weet je zeker dat je ${countText(n, 'sub-verzameling', 'sub-verzamelingen')} naar de prullenbak wilt verplaatsen?`,
              confirmLabel: 'Verwijderen',
              destructive: true,
              filled: true,
            },
      ),
    setBusy: flags.setProcessing,
    each: (id) => collectionControllerProvider(services).deleteCollection(id),
    // Null means no success message; on a parent's page the deletion goes unreported.
    successMessage: () =>
      overview ? `${countText(n, 'verzameling', 'verzamelingen')} verwijderd` : null,
    errorPrefix: 'Fout bij verwijderen: ',
  });
}

/**
 * Two collections into one: the user picks the target, the backend moves the other's photos
 * and sub-collections there and trashes it, all in one step.
 */
export function mergeCollectionPair(
  context: CollectionSetContext,
  pair: readonly CollectionModel[],
) {
  const { services, messenger, host, flags } = context;
  // Guards the lookup of the other collection further down, which needs exactly two. "empty" is
  // one of the runner's own results, so callers handle a single set of outcomes.
  if (pair.length !== 2) return Promise.resolve('empty' as const);
  return runSelectionAction(host, {
    items: [pair],
    // The choice carries the collection itself and not its name, so two collections with the same
    // name can still be told apart.
    ask: () =>
      choiceDialog(messenger, {
        title: 'Samenvoegen',
        text: MERGE_QUESTION,
        choices: pair.map((c) => ({ label: c.name, value: c, filled: true })),
      }),
    setBusy: flags.setProcessing,
    each: async (_pair, _i, target) => {
      // The one that was not chosen is emptied. The cast relies on the pair holding two different
      // ids, so that one is always left over.
      const source = pair.find((c) => c.id !== target.id) as CollectionModel;
      await collectionRepositoryProvider(services).mergeCollectionContents(source.id, target.id);
      // Sent after the merge has succeeded, because a failed merge throws on the line above. It is
      // not awaited, so the merge does not wait for the broadcast.
      void realtimeServiceProvider(services).broadcastDelete('collection_members', {
        collection_id: source.id,
      });
    },
    after: () => invalidateUserCollections(services.queryClient),
    // Runs with the same pair as `each`, so source and target can be worked out again from the
    // choice.
    successMessage: (target) => {
      const source = pair.find((c) => c.id !== target.id) as CollectionModel;
      return `"${source.name}" samengevoegd met "${target.name}"`;
    },
    errorPrefix: 'Fout bij samenvoegen: ',
  });
}

/** A new parent (or the top level) for the collections, picked in the sheet. */
export async function moveCollections(context: CollectionSetContext, ids: readonly string[]) {
  const { services, messenger, host, flags, place } = context;
  // Read before the runner starts, because both the picker and the later refresh need the tree as
  // it was before the move.
  const all = await currentUserCollections(services);
  // After updateParent the old parent can no longer be read from fresh data, so it is remembered
  // here by collection id.
  const formerParents = new Map(all.map((c) => [c.id, c.parentId]));
  return runSelectionAction(host, {
    items: ids,
    // The selection is hidden and everything below it disabled, since a collection placed under
    // its own descendant would form a loop. With a > b > c, moving a hides a and disables b and c.
    // On a parent's page that parent is excluded too, as the selected ones are already in it.
    ask: () =>
      CollectionPickerSheet.showForMove(messenger, getDescendantIds(all, ids), new Set(ids), {
        excludeCollectionId: place === 'overview' ? null : place.parentId,
      }),
    setBusy: flags.setProcessing,
    // A null parentId is passed on as it is and stands for the top level.
    each: (id, _i, picked) =>
      collectionRepositoryProvider(services).updateParent(id, picked.parentId),
    after: async (picked) => {
      const { queryClient } = services;
      void invalidateUserCollections(queryClient);
      // The top level has no parent whose list of children could be stale; the user's own list,
      // refreshed above, covers it.
      if (picked.parentId !== null) void invalidateSubCollections(queryClient, picked.parentId);
      if (place === 'overview') {
        // Collections selected on the overview can come from different parents, so each former
        // parent is refreshed by itself. Those that were at the top level have none and are
        // skipped.
        for (const id of ids) {
          const former = formerParents.get(id);
          if (former) void invalidateSubCollections(queryClient, former);
        }
      } else {
        // Here the selected ones share one former parent, the page being shown. This refresh is
        // awaited, unlike the others.
        await invalidateSubCollections(queryClient, place.parentId);
      }
    },
    successMessage: (picked) => `Verplaatst naar ${picked.parentName}`,
    errorPrefix: 'Fout bij verplaatsen: ',
  });
}
