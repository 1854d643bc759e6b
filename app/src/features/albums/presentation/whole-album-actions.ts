import { useMemo } from 'react';
import { StorageUrlUtils } from '../../../core/utils/storage-url-utils';
import { useAppMessenger, type AppMessenger } from '../../../core/widgets/app-messenger';
import { choiceDialog } from '../../../core/widgets/confirm-dialog';
import { LargeDownloadDialog } from '../../../core/widgets/large-download-dialog';
import type { AppServices } from '../../../services/app-services';
import { useAppServices } from '../../../services/app-services-context';
import type { AlbumModel } from '../domain/album-model';
import type { AlbumPhotoModel } from '../domain/album-photo-model';
import { albumControllerProvider } from '../providers/album-controller';
import { albumPhotosProvider, albumSources } from '../providers/album-providers';

/** The name a shared original gets: its address's last path segment, else the photo's id. */
export function originalFileName(originalUrl: string, sourcePhotoId: string): string {
  const fallback = `${sourcePhotoId}.jpg`;
  let path: string;
  try {
    path = new URL(originalUrl).pathname;
  } catch {
    return fallback;
  }
  const last = path
    .split('/')
    .filter((part) => part !== '')
    .pop();
  if (last === undefined) return fallback;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The files of a share of originals, album after album, each rewritten onto the backend. */
export function originalsToShare(
  photoLists: readonly (readonly AlbumPhotoModel[])[],
  backendUrl: string,
): { names: string[]; urls: string[] } {
  const names: string[] = [];
  const urls: string[] = [];
  for (const photo of photoLists.flat()) {
    urls.push(StorageUrlUtils.rewrite(photo.originalUrl, backendUrl));
    names.push(originalFileName(photo.originalUrl, photo.sourcePhotoId));
  }
  return { names, urls };
}

/**
 * Shares the stored originals of every photo of the albums, album by album in their order;
 * per-album captions, edits and images are not applied. Nothing happens without photos.
 */
export async function shareAlbumOriginals(
  services: AppServices,
  albumIds: readonly string[],
): Promise<void> {
  const sources = albumSources(services);
  const lists: AlbumPhotoModel[][] = [];
  for (const albumId of albumIds) {
    lists.push(await services.queryClient.fetchQuery(albumPhotosProvider(sources, albumId)));
  }
  const { names, urls } = originalsToShare(lists, services.backendUrl);
  if (urls.length > 0) await services.downloadService.sharePhotos(names, urls);
}

/**
 * One ZIP per album, one after the other; a large one goes ahead only when the user agrees,
 * and a refusal skips that album only.
 */
export async function downloadEachAlbum(
  services: AppServices,
  messenger: AppMessenger,
  albumIds: readonly string[],
  options: { includeChildren?: boolean } = {},
): Promise<void> {
  const controller = albumControllerProvider(services);
  for (const albumId of albumIds) {
    await controller.requestDownload(
      albumId,
      (bytes) => LargeDownloadDialog.confirm(messenger, bytes),
      { includeChildren: options.includeChildren ?? false },
    );
  }
}

export interface MergePair {
  readonly source: AlbumModel;
  readonly target: AlbumModel;
}

/** Asks which of the two albums (in the given order) takes in the other; none when cancelled. */
export async function chooseMergeTarget(
  messenger: AppMessenger,
  albums: readonly [AlbumModel, AlbumModel],
): Promise<MergePair | null> {
  const target = await choiceDialog(messenger, {
    title: 'Samenvoegen',
    text: 'Kies het album waar alles naartoe verplaatst wordt. Het andere wordt daarna verwijderd.',
    choices: albums.map((album) => ({ label: album.name, value: album, filled: true })),
  });
  if (target === null) return null;
  const source = albums.find((a) => a.id !== target.id);
  return source ? { source, target } : null;
}

export function mergedText({ source, target }: MergePair): string {
  return `"${source.name}" samengevoegd met "${target.name}"`;
}

/**
 * The source's photos and sub-albums into the target, the source to the trash, in one
 * backend step; gives the message to show.
 */
export async function mergeAlbumPair(services: AppServices, pair: MergePair): Promise<string> {
  await albumControllerProvider(services).mergeAlbumContents(pair.source.id, pair.target.id);
  return mergedText(pair);
}

/** Whole-album actions shared by the albums overview and an album's sub-album bar. */
export interface WholeAlbumActions {
  shareOriginals(albumIds: readonly string[]): Promise<void>;
  downloadEach(albumIds: readonly string[], options?: { includeChildren?: boolean }): Promise<void>;
  chooseMergeTarget(albums: readonly [AlbumModel, AlbumModel]): Promise<MergePair | null>;
  merge(pair: MergePair): Promise<string>;
}

export function useWholeAlbumActions(): WholeAlbumActions {
  const services = useAppServices();
  const messenger = useAppMessenger();
  return useMemo(
    () => ({
      shareOriginals: (ids) => shareAlbumOriginals(services, ids),
      downloadEach: (ids, options) => downloadEachAlbum(services, messenger, ids, options),
      chooseMergeTarget: (albums) => chooseMergeTarget(messenger, albums),
      merge: (pair) => mergeAlbumPair(services, pair),
    }),
    [services, messenger],
  );
}
