/*
 * Builds the handlers behind an album page's menu and its two selection bars, one for photos and
 * one for sub-albums. They read the shared selection when called, ask for a target or a
 * confirmation where one is needed, and leave the work to the album controller, the repositories
 * or the whole-album actions. Batches go through the selection runner; handlers without it catch
 * their own errors. The page can close during an await, so `stillShown` is asked before the
 * messages and navigation the handlers do themselves. Cached album lists are invalidated where a
 * change was made outside them.
 */
import type { JsonObject } from '../../../core/utils/json-readers';
import { useMemo, type Dispatch, type SetStateAction } from 'react';
import { useNavigate } from 'react-router';
import { AppConstants } from '../../../core/constants/app-constants';
import { errorText } from '../../../core/utils/error-text';
import { downloadSelectionZip } from '../../collections/presentation/collection-photo-actions';
import { getDescendantIds } from '../../../core/utils/descendant-ids';
import { MediaLabels } from '../../../core/utils/media-labels';
import { runSelectionAction } from '../../../core/utils/selection-action-runner';
import { DOWNLOAD_FAILURE_LINES, downloadFailedText } from '../../../core/utils/snack-text';
import { useAppMessenger, type AppMessenger } from '../../../core/widgets/app-messenger';
import { choiceDialog, confirmDialog } from '../../../core/widgets/confirm-dialog';
import { LargeDownloadDialog } from '../../../core/widgets/large-download-dialog';
import type { AppServices } from '../../../services/app-services';
import { imageProcessingServiceProvider } from '../../../services/image-processing/image-processing-service-provider';
import { useAppServices } from '../../../services/app-services-context';
import { EditParamsModel } from '../../photos/domain/edit-params-model';
import { openLikersSheet } from '../../photos/presentation/likers-bottom-sheet';
import { showRegenerateThumbnailsFlow } from '../../photos/presentation/regenerate-thumbnails-flow';
import { useSelectionActionHost } from '../../photos/presentation/use-selection-action-host';
import { photoEditControllerProvider } from '../../photos/providers/photo-edit-controller-provider';
import { photoRepositoryProvider } from '../../photos/providers/photo-repository-providers';
import { selectionControllerProvider } from '../../photos/providers/selection-controller';
import { StorageUrlUtils } from '../../../core/utils/storage-url-utils';
import type { AlbumModel } from '../domain/album-model';
import type { AlbumPhotoModel } from '../domain/album-photo-model';
import { albumControllerProvider } from '../providers/album-controller';
import { albumRepositoryProvider } from '../providers/album-repository-providers';
import {
  invalidateAlbumDetail,
  invalidateAlbumPhotos,
  invalidateSubAlbums,
  invalidateUserAlbums,
} from '../providers/album-query-keys';
import { AlbumPickerSheet } from './album-picker-sheet';
import {
  copyResultText,
  deleteAlbumQuestion,
  deleteSubAlbumsQuestion,
  effectiveEdits,
  includeSubAlbumsQuestion,
  leaveQuestion,
  moveResultText,
  removeQuestion,
  selectedAlbumPhotos,
  zipSources,
} from './album-detail-rules';
import type { ReorderDrop } from './album-reorder-list';
import { useWholeAlbumActions } from './whole-album-actions';

/** The busy flags of the two selection bars. */
export interface AlbumPageFlags {
  readonly sharingPhotos: boolean;
  readonly deletingPhotos: boolean;
  readonly sharingSubAlbums: boolean;
  readonly downloadingSubAlbums: boolean;
  /**
   * Moving and merging sub-albums raise this flag too, so it stands for the bar's three changing
   * actions and not for deletion alone.
   */
  readonly deletingSubAlbums: boolean;
}

/**
 * State of a running ZIP download, for selected photos and for the whole album alike; sub-album
 * downloads use `downloadingSubAlbums` instead.
 */
export interface AlbumDownloadState {
  readonly active: boolean;
  readonly status: string;
}

const WENT_WRONG = 'Er is iets misgegaan';

/**
 * Looks up the photos behind the placements in one call and keys them by id. A source photo placed
 * twice is asked for once. An id that is not found is absent from the map, so callers must cope
 * with an undefined row.
 */
async function sourcePhotos(services: AppServices, photos: readonly AlbumPhotoModel[]) {
  const ids = [...new Set(photos.map((p) => p.sourcePhotoId))];
  const found = await photoRepositoryProvider(services).getPhotosByIds(ids);
  return new Map(found.map((p) => [p.id, p]));
}

/**
 * Gives the edited image, or null when there are no bytes or the edits cannot be applied, so that
 * one such photo does not stop a share. A rejection of `downloadImage` lies outside the `try` and
 * reaches the caller.
 */
async function render(services: AppServices, url: string, edits: JsonObject) {
  const bytes = await photoEditControllerProvider(services).downloadImage(url);
  if (!bytes) return null;
  try {
    // The `await` matters: returning the bare promise would leave the `try` before a rejection,
    // and the `catch` would miss it.
    return await imageProcessingServiceProvider().applyEdits(
      bytes,
      EditParamsModel.fromJson(edits),
    );
  } catch {
    return null;
  }
}

function ask(messenger: AppMessenger, title: string, text: string, label: string) {
  return confirmDialog(messenger, { title, text, confirmLabel: label, destructive: true });
}

/**
 * The album page's actions: drops, the removal with undo, the photo bar's and the sub-album
 * bar's actions and the whole-album ones of the menu.
 */
export function useAlbumActions(page: {
  album: AlbumModel;
  photos: readonly AlbumPhotoModel[];
  subAlbums: readonly AlbumModel[];
  /** The user's albums, for the descendants a move must not choose. */
  allAlbums: readonly AlbumModel[];
  /**
   * A function and not a boolean, because handlers ask again after their awaits, when the page may
   * have closed since the tap.
   */
  stillShown: () => boolean;
  setFlags: Dispatch<SetStateAction<AlbumPageFlags>>;
  setDownload: Dispatch<SetStateAction<AlbumDownloadState>>;
}) {
  const services = useAppServices();
  const messenger = useAppMessenger();
  const navigate = useNavigate();
  const host = useSelectionActionHost();
  const whole = useWholeAlbumActions();
  const { album, photos, subAlbums, allAlbums, stillShown, setFlags, setDownload } = page;
  const albumId = album.id;

  // The handlers keep their identity until a dependency changes. The selection is not among the
  // dependencies because it is read from the controller's state at call time; `photos`,
  // `subAlbums` and `allAlbums` are captured and must be listed.
  return useMemo(() => {
    const controller = albumControllerProvider(services);
    const selection = selectionControllerProvider(services);
    const { queryClient } = services;
    // Makes the setter for one flag. Merging into the previous state leaves the other four as they
    // were, also when two actions overlap.
    const flag = (name: keyof AlbumPageFlags) => (busy: boolean) =>
      setFlags((f) => ({ ...f, [name]: busy }));
    // A copy, so the ids an action started with stay the same while the selection changes.
    const selectedIds = () => [...selection.state.selectedIds];
    const selectedPhotos = () => selectedAlbumPhotos(photos, selection.state.selectedIds);
    const status = (text: string) => {
      // Progress can arrive after the page has closed and is dropped then. Spreading `d` keeps
      // `active` as it was.
      if (stillShown()) setDownload((d) => ({ ...d, status: text }));
    };
    const startDownload = () => setDownload({ active: true, status: 'Voorbereiden...' });
    const endDownload = () => {
      if (stillShown()) setDownload({ active: false, status: '' });
    };
    // The same host, except that errors go through `showMessage` and so look like ordinary
    // messages.
    const defaultColours = { ...host, showError: host.showMessage };

    const drop: ReorderDrop = (from, to, moved) =>
      void controller.reorder(albumId, from, to, moved);

    const removeOne = async (photo: AlbumPhotoModel) => {
      try {
        await controller.removePhoto(photo.id, albumId);
      } catch (error) {
        if (stillShown()) messenger.showMessage(`${WENT_WRONG}: ${errorText(error)}`);
        return;
      }
      // The removal has already gone through here; just the message with its undo depends on the
      // page.
      if (!stillShown()) return;
      messenger.showMessage(AppConstants.photoRemovedFromAlbum(photo.isVideo), {
        action: {
          label: 'Ongedaan maken',
          // The undo needs the placement's id and the album's, both captured here. The empty
          // `catch` keeps a failed restore from becoming an unhandled rejection.
          onPressed: () => void controller.restoreRemovedPhoto(photo.id, albumId).catch(() => {}),
        },
      });
    };

    const shareSelected = async () => {
      const chosen = selectedPhotos();
      if (chosen.length === 0) return;
      // The whole selection is a single item, so `each` receives the list and the photos end up in
      // one share instead of one share per photo.
      await runSelectionAction(host, {
        items: [chosen],
        setBusy: flag('sharingPhotos'),
        errorPrefix: 'Fout bij delen: ',
        each: async (list) => {
          const rows = await sourcePhotos(services, list);
          // `urls`, `names` and `rendered` run parallel: index i is the same photo in all three. A
          // pass must push to each of them, null included, or later photos would be paired with
          // another one's name or image.
          const urls: string[] = [];
          const names: string[] = [];
          const rendered: Array<Uint8Array | null> = [];
          for (const p of list) {
            const row = rows.get(p.sourcePhotoId);
            const url = StorageUrlUtils.rewrite(p.originalUrl, services.backendUrl);
            urls.push(url);
            // `||` and not `??`, so an empty file name falls back as well: source photo `p1`
            // without a row is shared as `p1.jpg`.
            names.push(row?.originalFileName || `${p.sourcePhotoId}.jpg`);
            const edits = effectiveEdits(p.editParamsOverride, row?.editParams ?? null);
            // Awaited inside the loop, so edited photos are fetched and rendered one after the
            // other.
            rendered.push(edits ? await render(services, url, edits) : null);
          }
          await services.downloadService.sharePhotos(names, urls, () => {}, rendered);
        },
      });
    };

    const downloadSelected = async () => {
      const chosen = selectedPhotos();
      if (chosen.length === 0) return;
      startDownload();
      // No busy flag is passed: the download state set before this call and cleared after it takes
      // that role, and `status` feeds it the progress text.
      await runSelectionAction(host, {
        items: [chosen],
        errorPrefix: '',
        formatError: downloadFailedText,
        errorLines: DOWNLOAD_FAILURE_LINES,
        each: async (list) => {
          const rows = await sourcePhotos(services, list);
          await downloadSelectionZip(services, zipSources(list, rows), status);
        },
      });
      endDownload();
    };

    // Copy and move add to the chosen album; a move then takes the photos out of this one.
    const placeElsewhere = async (move: boolean) => {
      if (selection.state.count === 0) return;
      const target = await AlbumPickerSheet.show(messenger, {
        excludeAlbumId: albumId,
        title: move ? 'Verplaats naar...' : 'Kopiëren naar...',
      });
      if (!target || !stillShown()) return;
      // Read after the picker closes, so a selection that changed meanwhile counts as it is now;
      // hence the second check for an empty one.
      const chosen = selectedPhotos();
      if (chosen.length === 0) return;
      const flags = chosen.map((p) => p.isVideo);
      // Set by `each` and read by `successMessage`, which is a function so that it sees the count
      // after the work and not this 0.
      let added = 0;
      await runSelectionAction(host, {
        items: [chosen],
        errorPrefix: move ? 'Fout bij verplaatsen: ' : 'Fout bij kopiëren: ',
        each: async (list) => {
          // The add must resolve before a photo is taken out: when it rejects, the loop is never
          // reached and the photos stay in this album.
          added = await controller.addPhotosFromAlbum(target.id, list);
          if (!move) return;
          const repository = albumRepositoryProvider(services);
          for (const p of list) await repository.removePhotoFromAlbum(p.id);
        },
        after: async () => {
          if (!move) return;
          // The removals went straight to the repository, so the photos and details of both albums
          // and the user's album list are refreshed here. The five run together, and the action
          // waits for all of them.
          await Promise.all([
            invalidateAlbumPhotos(queryClient, albumId),
            invalidateAlbumDetail(queryClient, albumId),
            invalidateAlbumPhotos(queryClient, target.id),
            invalidateAlbumDetail(queryClient, target.id),
            invalidateUserAlbums(queryClient),
          ]);
        },
        successMessage: () => (move ? moveResultText : copyResultText)(flags, added, target.name),
      });
    };
    const copySelected = () => placeElsewhere(false);
    const moveSelected = () => placeElsewhere(true);

    const removeSelected = async () => {
      const chosen = selectedPhotos();
      if (chosen.length === 0) return;
      const flags = chosen.map((p) => p.isVideo);
      const { title, question } = removeQuestion(flags);
      // Unlike in sharing, the items are the photos themselves, with one `removePhoto` call per
      // photo.
      await runSelectionAction(defaultColours, {
        items: chosen,
        ask: () => confirmDialog(messenger, { title, text: question, confirmLabel: 'Verwijderen' }),
        setBusy: flag('deletingPhotos'),
        errorPrefix: `${WENT_WRONG}: `,
        each: (p) => controller.removePhoto(p.id, albumId),
        successMessage: () => `${MediaLabels.countLabelFor(flags)} uit album verwijderd`,
      });
    };

    // Photos and sub-albums use the same selection controller; for the handlers below, its ids are
    // album ids.
    const chosenSubAlbums = () => selectedIds();

    // The ids go in as one item, so they make one share. The filter turns an empty selection into
    // no items: `['a', 'b']` gives `[['a', 'b']]`, while `[]` gives `[]` and leaves `each` nothing
    // to run on.
    const shareSubAlbums = () =>
      runSelectionAction(host, {
        items: [chosenSubAlbums()].filter((ids) => ids.length > 0),
        setBusy: flag('sharingSubAlbums'),
        errorPrefix: 'Fout bij delen: ',
        each: (ids) => whole.shareOriginals(ids),
      });

    // `downloadEach` loops over the ids itself, hence one item again. It gets no options, so
    // `includeChildren` stays false and the albums below a chosen one are not asked for.
    const downloadSubAlbums = () =>
      runSelectionAction(host, {
        items: [chosenSubAlbums()].filter((ids) => ids.length > 0),
        setBusy: flag('downloadingSubAlbums'),
        errorPrefix: 'Fout bij downloaden: ',
        each: (ids) => whole.downloadEach(ids),
      });

    const moveSubAlbums = async () => {
      const ids = chosenSubAlbums();
      if (ids.length === 0) return;
      // The picker is told of the chosen albums and their descendants, because an album placed
      // under itself or its own descendant would close a loop in the tree. This album is excluded
      // too, being the parent already.
      const picked = await AlbumPickerSheet.showForMove(
        messenger,
        getDescendantIds(allAlbums, ids),
        new Set(ids),
        { excludeAlbumId: albumId },
      );
      // Two nulls differ here: a null `picked` means no choice was made, while a picked `parentId`
      // of null is a real answer that leaves the albums without a parent.
      if (!picked || !stillShown()) return;
      await runSelectionAction(host, {
        items: ids,
        setBusy: flag('deletingSubAlbums'),
        errorPrefix: 'Fout bij verplaatsen: ',
        each: (id) => albumRepositoryProvider(services).updateParent(id, picked.parentId),
        after: async () => {
          // Just this album's section is awaited, since the moved albums must leave it; the user's
          // albums and the new parent refresh in the background.
          void invalidateUserAlbums(queryClient);
          if (picked.parentId !== null) void invalidateSubAlbums(queryClient, picked.parentId);
          await invalidateSubAlbums(queryClient, albumId);
        },
        successMessage: () => `Verplaatst naar ${picked.name}`,
      });
    };

    const deleteSubAlbums = async () => {
      const ids = chosenSubAlbums();
      if (ids.length === 0) return;
      await runSelectionAction(host, {
        items: ids,
        ask: () =>
          confirmDialog(messenger, {
            title: 'Sub-albums verwijderen',
            text: deleteSubAlbumsQuestion(ids.length),
            confirmLabel: 'Verwijderen',
            destructive: true,
            filled: true,
          }),
        setBusy: flag('deletingSubAlbums'),
        errorPrefix: 'Fout bij verwijderen: ',
        each: (id) => controller.deleteAlbum(id),
        // The sender gets no broadcast of its own: the section is read again here.
        after: () => invalidateSubAlbums(queryClient, albumId),
      });
    };

    const mergeSubAlbums = async () => {
      const ids = chosenSubAlbums();
      if (ids.length !== 2) return;
      // Filtering `subAlbums` gives the pair in page order, whatever the order of selection: c and
      // then a, out of a, b, c, gives [a, c]. A selected id that is not in `subAlbums` leaves
      // fewer than two, and the next check stops the merge.
      const pair = subAlbums.filter((a) => ids.includes(a.id));
      if (pair.length !== 2) return;
      const chosen = await whole.chooseMergeTarget(pair as [AlbumModel, AlbumModel]);
      if (!chosen || !stillShown()) return;
      // The message exists once the merge has run, so `each` hands it to `successMessage` through
      // this variable.
      let text = '';
      await runSelectionAction(host, {
        items: [chosen],
        setBusy: flag('deletingSubAlbums'),
        errorPrefix: 'Fout bij samenvoegen: ',
        each: async (p) => {
          text = await whole.merge(p);
        },
        after: () => invalidateSubAlbums(queryClient, albumId),
        successMessage: () => text,
      });
    };

    const downloadAlbum = async () => {
      const count = subAlbums.length;
      let includeChildren = false;
      if (count > 0) {
        const answer = await choiceDialog(messenger, {
          title: 'Sub-albums meenemen?',
          text: includeSubAlbumsQuestion(count),
          showCancel: false,
          choices: [
            { label: 'Alleen dit album', value: 'no' as const },
            { label: 'Inclusief sub-albums', value: 'yes' as const, filled: true },
          ],
        });
        // Closing the dialog without a choice ends the action; 'no' goes on, without the
        // sub-albums.
        if (answer === null || !stillShown()) return;
        includeChildren = answer === 'yes';
      }
      startDownload();
      try {
        await controller.requestDownload(
          albumId,
          (bytes) => LargeDownloadDialog.confirm(messenger, bytes),
          { includeChildren, onProgress: (_d, _t, text) => status(text) },
        );
      } catch (error) {
        if (stillShown()) {
          messenger.showMessage(downloadFailedText(error), {
            error: true,
            maxLines: DOWNLOAD_FAILURE_LINES,
          });
        }
      }
      // The `catch` above does not return, so this runs after success and failure alike and clears
      // the download state in both cases.
      endDownload();
    };

    // This page's album is the source and disappears; the picked one takes in its contents. The
    // sub-album bar merges along another path, through `whole.merge`.
    const mergeAlbum = async () => {
      const target = await AlbumPickerSheet.show(messenger, {
        excludeAlbumId: albumId,
        title: 'Samenvoegen met...',
      });
      if (!target || !stillShown()) return;
      const yes = await confirmDialog(messenger, {
        title: 'Albums samenvoegen',
        text:
          `Alle foto's, video's en leden van "${album.name}" worden verplaatst naar ` +
          `"${target.name}". "${album.name}" wordt daarna verwijderd.\n\nWil je doorgaan?`,
        confirmLabel: 'Samenvoegen',
        filled: true,
      });
      if (!yes || !stillShown()) return;
      // Read after both dialogs, so a user who is no longer signed in by then gives null and the
      // merge does not start.
      const userId = services.signedInUser.userId.getState().userId;
      if (userId === null) return;
      try {
        await albumRepositoryProvider(services).mergeAlbums(albumId, target.id, userId);
      } catch (error) {
        if (stillShown()) {
          messenger.showMessage(`Fout bij samenvoegen: ${errorText(error)}`, { error: true });
        }
        return;
      }
      // Comes before the `stillShown` check because cached lists outlive the page: the merged
      // album must leave them even when there is no page left for the message.
      void invalidateUserAlbums(queryClient);
      if (album.parentId !== null) void invalidateSubAlbums(queryClient, album.parentId);
      if (!stillShown()) return;
      messenger.showMessage(`Samengevoegd met "${target.name}"`);
      // `replace` swaps out the history entry of the merged album, so going back does not lead to
      // it.
      void navigate(`/albums/${target.id}`, { replace: true });
    };

    // The member count serves the question alone. When it cannot be read it counts as 0 and the
    // question is still asked.
    const deleteAlbum = async () => {
      const members = await albumRepositoryProvider(services)
        .getAlbumMembers(albumId)
        .then((list) => list.length)
        .catch(() => 0);
      if (!stillShown()) return;
      const yes = await confirmDialog(messenger, {
        title: 'Album verwijderen',
        text: deleteAlbumQuestion(album.name, members),
        confirmLabel: 'Naar prullenbak',
        destructive: true,
      });
      if (!yes) return;
      try {
        await controller.deleteAlbum(albumId);
      } catch (error) {
        if (stillShown()) messenger.showMessage(`Fout bij verwijderen: ${errorText(error)}`);
        return;
      }
      // A sub-album is also listed in its parent's section, which is refreshed even if this page
      // has closed; an album without a parent has no such list.
      if (album.parentId !== null) void invalidateSubAlbums(queryClient, album.parentId);
      if (!stillShown()) return;
      messenger.showMessage('Naar prullenbak verplaatst');
      void navigate('/albums', { replace: true });
    };

    const leaveAlbum = async () => {
      const userId = services.signedInUser.userId.getState().userId;
      if (userId === null) return;
      let others;
      try {
        // Unlike in `deleteAlbum`, a failed read ends the action: `others` goes into the choice
        // between leaving and trashing, so an empty list must not be assumed.
        others = (await albumRepositoryProvider(services).getAlbumMembers(albumId)).filter(
          (m) => m.userId !== userId,
        );
      } catch {
        if (stillShown()) messenger.showMessage('Kon leden niet ophalen, probeer het opnieuw');
        return;
      }
      if (!stillShown()) return;
      const { text, alone } = leaveQuestion(album, userId, others);
      const yes = await ask(messenger, 'Album verlaten', text, 'Verlaten');
      if (!yes) return;
      // With `alone` set, confirming trashes the album instead of ending a membership. The
      // question came from the same `leaveQuestion` call, so text and deed belong together.
      if (alone) {
        try {
          await controller.deleteAlbum(albumId);
        } catch (error) {
          if (stillShown()) messenger.showMessage(`Fout: ${errorText(error)}`);
          return;
        }
        if (!stillShown()) return;
        messenger.showMessage('Naar prullenbak verplaatst');
        void navigate('/albums', { replace: true });
        return;
      }
      try {
        await controller.leaveAlbum(albumId);
      } catch (error) {
        if (stillShown()) messenger.showMessage(`Fout bij verlaten: ${errorText(error)}`);
        return;
      }
      if (stillShown()) void navigate('/albums', { replace: true });
    };

    // The flow runs on after this returns, so it gets `stillShown` to ask for itself whether the
    // page is open.
    const regenerateThumbnails = () =>
      void showRegenerateThumbnailsFlow({
        messenger,
        stillShown,
        invokeFunction: services.invokeFunction,
        albumId,
        scopeLabel: 'in dit album',
      });

    const showLikers = (photoId: string) => openLikersSheet(messenger, photoId);

    return {
      drop,
      removeOne,
      shareSelected,
      downloadSelected,
      copySelected,
      moveSelected,
      removeSelected,
      shareSubAlbums,
      downloadSubAlbums,
      moveSubAlbums,
      deleteSubAlbums,
      mergeSubAlbums,
      downloadAlbum,
      mergeAlbum,
      deleteAlbum,
      leaveAlbum,
      regenerateThumbnails,
      showLikers,
    };
  }, [
    services,
    messenger,
    navigate,
    host,
    whole,
    album,
    albumId,
    photos,
    subAlbums,
    allAlbums,
    stillShown,
    setFlags,
    setDownload,
  ]);
}
