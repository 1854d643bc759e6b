/*
 * Carries out share, ZIP download, move and trash for photos selected on a collection page. The
 * actions hand their items, hooks and Dutch texts to runSelectionAction; the page itself is
 * reached through the busy setters and the host in PhotoActionContext. Share and delete pass the
 * photos as separate items, while download and move wrap the whole selection into one item,
 * because they end in a single ZIP or a single repository call. Edited photos are rendered from
 * their original with the stored edit parameters before they are shared or zipped.
 */
import { AppException } from '../../../core/utils/error-text';
import { MediaLabels } from '../../../core/utils/media-labels';
import { DOWNLOAD_FAILURE_LINES, downloadFailedText } from '../../../core/utils/snack-text';
import { StorageUrlUtils } from '../../../core/utils/storage-url-utils';
import {
  runSelectionAction,
  type SelectionActionHost,
} from '../../../core/utils/selection-action-runner';
import type { AppMessenger } from '../../../core/widgets/app-messenger';
import { confirmDialog } from '../../../core/widgets/confirm-dialog';
import type { AppServices } from '../../../services/app-services';
import { imageProcessingServiceProvider } from '../../../services/image-processing/image-processing-service-provider';
import {
  buildSelectionZipEntries,
  selectionZipName,
  signPhotoUrls,
  type ZipPhotoSource,
} from '../../../services/selection-zip-entries';
import { EditParamsModel } from '../../photos/domain/edit-params-model';
import type { PhotoModel } from '../../photos/domain/photo-model';
import {
  downloadVariantsProvider,
  photoControllerProvider,
} from '../../photos/providers/photo-controller';
import { photoEditControllerProvider } from '../../photos/providers/photo-edit-controller-provider';
import { invalidateCollectionPhotos } from '../../photos/providers/photo-query-keys';
import { photoRepositoryProvider } from '../../photos/providers/photo-repository-providers';
import { NOTHING_TO_DOWNLOAD_TEXT } from '../providers/collection-controller';
import {
  invalidateCollectionDetail,
  invalidateUserCollections,
} from '../providers/collection-query-keys';
import { CollectionPickerSheet } from './collection-picker-sheet';

export interface PhotoActionContext {
  services: AppServices;
  messenger: AppMessenger;
  host: SelectionActionHost;
  collectionId: string;
  setSharing(busy: boolean): void;
  setDeleting(busy: boolean): void;
  /** The page's download flag and its status text, shared with the whole download. */
  setDownloading(busy: boolean): void;
  setDownloadStatus(text: string): void;
}

/**
 * Reduced to one video flag per photo, since the label depends on the mix of photos and videos and
 * not on which ones they are.
 */
const labelOf = (photos: readonly PhotoModel[]) =>
  MediaLabels.countLabelFor(photos.map((p) => p.isVideo));

/** The photo rendered with its edits, or null when it is unedited or cannot be rendered. */
async function renderedEdit(services: AppServices, photo: PhotoModel): Promise<Uint8Array | null> {
  // Both conditions count: a photo flagged as edited but without parameters has nothing to render
  // and is treated as unedited.
  if (!photo.isEdited || photo.editParams === null) return null;
  const original = await photoEditControllerProvider(services).downloadImage(
    StorageUrlUtils.rewrite(photo.originalUrl, services.backendUrl),
  );
  // Without original bytes the result is null too, so the photo is still shared by its name and
  // URL and the share does not stop here.
  if (!original) return null;
  return imageProcessingServiceProvider().applyEdits(
    original,
    EditParamsModel.fromJson(photo.editParams),
  );
}

/** The selected photos to the share sheet, edited ones as rendered JPEGs. */
export function sharePhotos(context: PhotoActionContext, photos: readonly PhotoModel[]) {
  const { services, host } = context;
  // The three lists run in parallel: entry i of names, urls and rendered belongs to the same
  // photo. A push to one needs a push to the others.
  const names: string[] = [];
  const urls: string[] = [];
  const rendered: (Uint8Array | null)[] = [];
  return runSelectionAction(host, {
    items: photos,
    setBusy: context.setSharing,
    each: async (photo) => {
      urls.push(StorageUrlUtils.rewrite(photo.originalUrl, services.backendUrl));
      // The `||` also catches an empty file name, not just a missing one: a photo with id p1 and
      // no name is shared as "p1.jpg".
      names.push(photo.originalFileName || `${photo.id}.jpg`);
      rendered.push(await renderedEdit(services, photo));
    },
    // One call after the photos have been collected, so the share sheet opens once for the whole
    // selection.
    after: () => services.downloadService.sharePhotos(names, urls, undefined, rendered),
    errorPrefix: 'Fout bij delen: ',
  });
}

/** A ZIP of the selected photos, named after the moment. */
/**
 * Puts the photos into one ZIP and hands it to the download service; `status` hears each
 * step. A ZIP with nothing in it is refused with a message instead of saved.
 */
export async function downloadSelectionZip(
  services: AppServices,
  photos: readonly ZipPhotoSource[],
  status: (text: string) => void,
): Promise<void> {
  // The builder gets its network and rendering work as callbacks. Downloading and editing go
  // through the same providers as sharing does, and `onPhoto` turns the position into text: photo
  // 2 of 5 gives "Voorbereiden 2/5...".
  const entries = await buildSelectionZipEntries(
    photos,
    { variants: downloadVariantsProvider(services).value },
    {
      backendUrl: services.backendUrl,
      downloadImage: (url) => photoEditControllerProvider(services).downloadImage(url),
      applyEdits: (bytes, params) =>
        imageProcessingServiceProvider().applyEdits(bytes, EditParamsModel.fromJson(params)),
      signUrls: (paths) => signPhotoUrls(services.backendClient.storage, paths),
      onPhoto: (i, n) => status(`Voorbereiden ${i}/${n}...`),
    },
  );
  // Thrown rather than shown here, so the message takes the caller's own error path; in
  // downloadPhotos that is downloadFailedText. It has to come before the ZIP call, or an empty
  // file would be saved.
  if (entries.length === 0) throw new AppException(NOTHING_TO_DOWNLOAD_TEXT);
  // The service reports numbers and a text; just the text is passed on, as the page shows a single
  // status line.
  await services.downloadService.generateAndDownloadZip(
    entries,
    (_done, _total, text) => status(text),
    selectionZipName(new Date()),
  );
}

export function downloadPhotos(context: PhotoActionContext, photos: readonly PhotoModel[]) {
  const { services, host } = context;
  // A ZIP can outlast the page, so late progress is dropped once the host is gone.
  const status = (text: string) => {
    if (host.stillShown()) context.setDownloadStatus(text);
  };
  // The selection is one item because it becomes one ZIP. An empty selection has to stay an empty
  // list: `[photos]` would be one item holding nothing.
  return runSelectionAction(host, {
    items: photos.length > 0 ? [photos] : [],
    // Flag and text change together: busy starts with "Voorbereiden...", and the end clears the
    // text so no old progress stays behind.
    setBusy: (busy) => {
      context.setDownloading(busy);
      context.setDownloadStatus(busy ? 'Voorbereiden...' : '');
    },
    each: () => downloadSelectionZip(services, photos, status),
    errorPrefix: '',
    formatError: downloadFailedText,
    errorLines: DOWNLOAD_FAILURE_LINES,
  });
}

/** Every selected id (also those the search hides) to a collection picked in the sheet. */
export function movePhotos(
  context: PhotoActionContext,
  selectedIds: readonly string[],
  shownSelected: readonly PhotoModel[],
) {
  const { services, messenger, host, collectionId } = context;
  return runSelectionAction(host, {
    items: selectedIds.length > 0 ? [selectedIds] : [],
    // The current collection is left out of the sheet, since moving photos to where they already
    // are would do nothing.
    ask: () => CollectionPickerSheet.show(messenger, collectionId, 'Verplaats naar...'),
    // All ids go in one repository call; `target` is the collection that `ask` gave back.
    each: (ids, _i, target) => photoRepositoryProvider(services).movePhotos(ids, target.id),
    after: (target) => {
      const { queryClient } = services;
      // Source and target both have a changed photo set, so photos and detail of both are marked
      // stale. The calls are not awaited, so the action does not wait for a refetch.
      for (const id of [collectionId, target.id]) {
        void invalidateCollectionPhotos(queryClient, id);
        void invalidateCollectionDetail(queryClient, id);
      }
      void invalidateUserCollections(queryClient);
    },
    successMessage: (target) => `${labelOf(shownSelected)} verplaatst naar "${target.name}"`,
    errorPrefix: 'Fout bij verplaatsen: ',
  });
}

/** The selected photos to the trash after the question. */
export function deletePhotos(context: PhotoActionContext, photos: readonly PhotoModel[]) {
  const { services, messenger, host } = context;
  // Computed once, before anything is deleted, so the question and the success message name the
  // same count.
  const label = labelOf(photos);
  return runSelectionAction(host, {
    items: photos,
    ask: () =>
      confirmDialog(messenger, {
        title: 'Verwijderen',
        text: `${label} naar de prullenbak verplaatsen?`,
        confirmLabel: 'Naar prullenbak',
        destructive: true,
      }),
    setBusy: context.setDeleting,
    // One controller call per photo, unlike the move, which sends its ids together.
    each: (photo) => photoControllerProvider(services).deletePhoto(photo),
    successMessage: () => `${label} naar de prullenbak verplaatst`,
    errorPrefix: 'Er is iets misgegaan: ',
  });
}
