import type { JsonObject } from '../../../core/utils/json-readers';
import type { ZipPhotoSource } from '../../../services/selection-zip-entries';
import { MediaLabels } from '../../../core/utils/media-labels';
import type { AlbumContentItem } from '../domain/album-content-item';
import { AlbumOrderMode } from '../domain/album-model';
import type { AlbumPhotoModel } from '../domain/album-photo-model';
import type { ContainerMenuEntry } from '../../../core/widgets/container-app-bar';
import {
  containerMenuEntries,
  containerMenuValues,
  type ContainerMenuValue,
} from '../../../core/widgets/container-menu';

/** What the album page lets the user do; no role known yet counts as no editor. */
export interface AlbumAccess {
  readonly isEditor: boolean;
  readonly isOwner: boolean;
  readonly isAppAdmin: boolean;
  readonly isOnline: boolean;
}

/** The album page's menu has the collection page's entries. */
export type AlbumMenuValue = ContainerMenuValue;

export type AlbumMenuEntry = ContainerMenuEntry<AlbumMenuValue>;

/** The menu's entries, in order, each only for who may use it. */
export function albumMenuEntries(access: AlbumAccess, isDownloading: boolean): AlbumMenuEntry[] {
  const { isEditor, isOwner, isAppAdmin, isOnline } = access;
  const values = containerMenuValues({
    info: true,
    edit: isOwner || isEditor,
    sort: isEditor,
    share: isEditor,
    download: true,
    members: isOwner,
    regenerate: isAppAdmin,
    create_sub: isOwner || isEditor,
    merge: isOwner,
    leave: true,
    delete: isOwner,
  });
  return containerMenuEntries(values, {
    texts: { create_sub: 'Sub-album aanmaken', delete: 'Verwijderen' },
    downloadDisabled: !isOnline || isDownloading,
  });
}

/** The photos a search shows: those whose album caption holds the query, in stored order. */
export function searchAlbumPhotos(
  photos: readonly AlbumPhotoModel[],
  query: string,
): readonly AlbumPhotoModel[] {
  if (query === '') return photos;
  const wanted = query.toLowerCase();
  return photos.filter((p) => p.captionOverride?.toLowerCase().includes(wanted) ?? false);
}

export type PhotoArea = 'empty' | 'notFound' | 'reorder' | 'content' | 'grid';

/** Which content the photo area shows once the photos are known. */
export function photoAreaKind(options: {
  photos: number;
  shown: number;
  query: string;
  reorderMode: boolean;
  isEditor: boolean;
  orderMode: AlbumOrderMode;
}): PhotoArea {
  if (options.photos === 0) return 'empty';
  if (options.shown === 0 && options.query !== '') return 'notFound';
  if (options.reorderMode && options.isEditor) return 'reorder';
  if (options.orderMode === AlbumOrderMode.byCollection) return 'content';
  return 'grid';
}

/** The viewer's starting place of each photo of the content list: headers are not counted. */
export function contentPhotoIndexes(items: readonly AlbumContentItem[]): number[] {
  let photos = 0;
  return items.map((item) => (item.kind === 'photo' ? photos++ : -1));
}

export interface LikeSummary {
  readonly likeCount: number;
  readonly likedByMe: boolean;
}

/** What a photo tile shows and offers, from the page's state. */
export function photoTileInputs(options: {
  photo: AlbumPhotoModel;
  selecting: boolean;
  selected: boolean;
  isEditor: boolean;
  isOnline: boolean;
  summary: LikeSummary | undefined;
}) {
  const { photo, selecting, isEditor, isOnline } = options;
  const likeCount = selecting ? 0 : (options.summary?.likeCount ?? 0);
  return {
    imageUrl: photo.gridImageUrl,
    isSelected: selecting && options.selected,
    hasExifDate: !selecting && photo.photoTakenAt !== null,
    isVideo: photo.isVideo,
    videoDuration: photo.videoDurationMs,
    likeCount,
    isLikedByMe: selecting ? false : (options.summary?.likedByMe ?? false),
    canLike: !selecting && isOnline,
    canShowLikers: !selecting && likeCount >= 1,
    showDeleteButton: !selecting && isEditor && isOnline,
    canLongPress: !selecting,
  };
}

/** "<n> sub-album" for 1, else "<n> sub-albums". */
export function subAlbumCount(n: number): string {
  return `${n} ${n === 1 ? 'sub-album' : 'sub-albums'}`;
}

/** The result of copying: how many went, or that they were all there already. */
export function copyResultText(flags: readonly boolean[], added: number, target: string): string {
  if (added === 0) {
    return `${MediaLabels.countLabelFor(flags)} ${flags.length === 1 ? 'stond' : 'stonden'} al in ${target}`;
  }
  return `${MediaLabels.countLabelForPart(flags, added)} gekopieerd naar ${target}`;
}

/** The result of moving; the photos here went also where the target held them already. */
export function moveResultText(flags: readonly boolean[], added: number, target: string): string {
  const label = MediaLabels.countLabelFor(flags);
  if (added === 0) {
    return `${label} ${flags.length === 1 ? 'stond' : 'stonden'} al in ${target}, ${flags.length} verwijderd uit dit album`;
  }
  return `${label} verplaatst naar ${target}`;
}

/** Title and question of the removal dialog. */
export function removeQuestion(flags: readonly boolean[]): { title: string; question: string } {
  return {
    title: `${MediaLabels.setNounCapitalizedFor(flags)} verwijderen`,
    question: `${MediaLabels.countLabelFor(flags)} uit dit album verwijderen?`,
  };
}

/** The entries of the photo list the selection holds, in list order. */
export function selectedAlbumPhotos(
  photos: readonly AlbumPhotoModel[],
  selected: ReadonlySet<string>,
): AlbumPhotoModel[] {
  return photos.filter((p) => selected.has(p.sourcePhotoId));
}

/**
 * The albums below the selected ones in the user's list, breadth first, each once; a
 * selected album counts only when it lies below another selected one.
 */
export function descendantIds(
  albums: ReadonlyArray<{ id: string; parentId: string | null }>,
  selected: readonly string[],
): Set<string> {
  const children = new Map<string, string[]>();
  for (const a of albums) {
    if (a.parentId === null) continue;
    children.set(a.parentId, [...(children.get(a.parentId) ?? []), a.id]);
  }
  const result = new Set<string>();
  const queue = [...selected];
  while (queue.length > 0) {
    const id = queue.shift() as string;
    for (const child of children.get(id) ?? []) {
      if (result.has(child)) continue;
      result.add(child);
      queue.push(child);
    }
  }
  return result;
}

/** The edits that apply to a placement: its album's own, else its photo's; none when empty. */
export function effectiveEdits(
  override: JsonObject | null,
  photoEdits: JsonObject | null,
): JsonObject | null {
  const pick = override && Object.keys(override).length > 0 ? override : photoEdits;
  return pick && Object.keys(pick).length > 0 ? pick : null;
}

/** The question before leaving: who takes over, the album's name, or the trash when alone. */
export function leaveQuestion(
  album: { name: string; createdBy: string },
  userId: string,
  others: ReadonlyArray<{ userName: string; addedAt: Date }>,
): { text: string; alone: boolean } {
  if (others.length === 0) {
    return {
      alone: true,
      text: 'Je bent het enige lid. Als je het album verlaat, wordt dit naar de prullenbak verplaatst.',
    };
  }
  const heir = [...others].sort((a, b) => a.addedAt.getTime() - b.addedAt.getTime())[0];
  return {
    alone: false,
    text:
      album.createdBy === userId
        ? `Het eigenaarschap wordt overgedragen aan ${heir?.userName ?? ''}. Je hebt daarna geen toegang meer.`
        : `Weet je zeker dat je "${album.name}" wilt verlaten? Je hebt daarna geen toegang meer.`,
  };
}

/** The question before the album goes to the trash. */
export function deleteAlbumQuestion(name: string, members: number): string {
  return (
    `'${name}' wordt naar de prullenbak verplaatst. Alle ${members} leden verliezen toegang.` +
    '\n\nJe kunt het binnen 30 dagen herstellen.'
  );
}

/** The question before sub-albums go to the trash. */
export function deleteSubAlbumsQuestion(n: number): string {
  return `Weet je zeker dat je ${subAlbumCount(n)} naar de prullenbak wilt verplaatsen?`;
}

/** The question whether a whole download takes the sub-albums along. */
export function includeSubAlbumsQuestion(n: number): string {
  return `Dit album bevat ${subAlbumCount(n)}. Wil je die ook downloaden?`;
}

/** Merging sub-albums is offered for exactly two. */
export function offersSubAlbumMerge(selected: number): boolean {
  return selected === 2;
}

/** The selected photos as ZIP sources, in list order; a photo whose row is gone is left out. */
export function zipSources(
  selected: readonly AlbumPhotoModel[],
  rows: ReadonlyMap<
    string,
    {
      id: string;
      originalFileName: string | null;
      originalUrl: string;
      storagePath: string;
      displayStoragePath: string | null;
      thumbnailStoragePath: string | null;
      editParams: JsonObject | null;
    }
  >,
): ZipPhotoSource[] {
  return selected.flatMap((p) => {
    const row = rows.get(p.sourcePhotoId);
    if (!row) return [];
    return [
      {
        id: row.id,
        originalFileName: row.originalFileName,
        originalUrl: row.originalUrl,
        storagePath: row.storagePath,
        displayStoragePath: row.displayStoragePath,
        thumbnailStoragePath: row.thumbnailStoragePath,
        editParams: effectiveEdits(p.editParamsOverride, row.editParams),
      },
    ];
  });
}
