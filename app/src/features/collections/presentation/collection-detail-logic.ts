/*
 * Holds the collection page's decisions as plain functions of their arguments: which photos match
 * a search, which menu entries exist, what a tile offers, and what the info sheet and the
 * questions say. None of them fetch or keep state, so the screen passes in what it has loaded and
 * renders the result. Membership and ownership are judged by comparing user ids, and a missing
 * user is handled as a case of its own.
 */
import { containerMenuValues, type ContainerMenuValue } from '../../../core/widgets/container-menu';
import { fillPlaceholders } from '../../../core/utils/snack-text';
import type { LikeSummaryMap } from '../../photos/providers/photo-providers';
import type { PhotoModel } from '../../photos/domain/photo-model';
import type { CollectionMemberModel } from '../domain/collection-member-model';

/**
 * The photos whose caption, uploader or file name contains the query, ignoring case; the
 * query is not trimmed, and an empty one keeps every photo.
 */
export function filterPhotos(photos: readonly PhotoModel[], query: string): readonly PhotoModel[] {
  // Returns the same array, not a copy, so the caller keeps the identity it had before the search.
  if (query === '') return photos;
  const q = query.toLowerCase();
  // A null text never matches, so a photo without a caption can still be found by its uploader or
  // file name.
  const has = (text: string | null) => text !== null && text.toLowerCase().includes(q);
  return photos.filter((p) => has(p.caption) || has(p.uploaderName) || has(p.originalFileName));
}

export type CollectionMenuValue = ContainerMenuValue;

/** The page menu's entries, in order, for the user's standing in the collection. */
export function collectionMenuEntries(who: {
  isCollectionAdmin: boolean;
  isSystemCollection: boolean;
  isAppAdmin: boolean;
}): CollectionMenuValue[] {
  // Being collection admin is not enough in a system collection: there the admin is left with
  // info, sort and download, plus regenerate for an app admin. In an ordinary collection a plain
  // member has info, sort, download and leave.
  const manageable = who.isCollectionAdmin && !who.isSystemCollection;
  return containerMenuValues({
    info: true,
    edit: manageable,
    sort: true,
    share: manageable,
    download: true,
    members: manageable,
    regenerate: who.isAppAdmin,
    create_sub: manageable,
    merge: manageable,
    leave: !who.isSystemCollection,
    delete: manageable,
  });
}

export interface PhotoTileContext {
  collectionId: string;
  /** The photo's place among the shown photos. */
  index: number;
  /**
   * Photo selection is on; a selection of sub-collections leaves this false while `selecting` is
   * true.
   */
  photoMode: boolean;
  /** Either selection mode is on. */
  selecting: boolean;
  isSelected: boolean;
  isMember: boolean;
  isOnline: boolean;
  likes: LikeSummaryMap;
}

/** What a photo tile shows and which of its actions exist. */
export interface PhotoTileSpec {
  imageUrl: string | null;
  isSelected: boolean;
  /** Where a tap leads outside photo selection mode; null while it toggles. */
  opens: string | null;
  canLongPress: boolean;
  showDelete: boolean;
  likeCount: number;
  isLikedByMe: boolean;
  canLike: boolean;
  canOpenLikers: boolean;
  hasExifDate: boolean;
  isEdited: boolean;
  isVideo: boolean;
  videoDuration: number | null;
  isProcessing: boolean;
  processingFailed: boolean;
}

/**
 * In photo selection mode the tile is reduced to something to pick: no link, likes, delete button,
 * date mark or edited mark. While sub-collections are being selected the tile still opens on tap,
 * but a long press is off, so the two selections cannot be mixed.
 */
export function photoTileSpec(photo: PhotoModel, ctx: PhotoTileContext): PhotoTileSpec {
  // Skipping the summary in photo mode makes the count 0, which also hides the way to the likers.
  const summary = ctx.photoMode ? undefined : ctx.likes.get(photo.id);
  const likeCount = summary?.likeCount ?? 0;
  return {
    imageUrl: photo.gridImageUrl,
    isSelected: ctx.photoMode && ctx.isSelected,
    opens: ctx.photoMode
      ? null
      : `/photos/${photo.id}?collectionId=${encodeURIComponent(ctx.collectionId)}&index=${ctx.index}`,
    canLongPress: !ctx.selecting,
    showDelete: !ctx.photoMode && ctx.isMember && ctx.isOnline,
    likeCount,
    isLikedByMe: summary?.likedByMe ?? false,
    canLike: !ctx.photoMode && ctx.isOnline,
    canOpenLikers: !ctx.photoMode && likeCount >= 1,
    hasExifDate: !ctx.photoMode && photo.takenAt !== null,
    isEdited: !ctx.photoMode && photo.isEdited,
    isVideo: photo.isVideo,
    videoDuration: photo.videoDurationMs,
    isProcessing: photo.processingStatus === 'pending',
    processingFailed: photo.processingStatus === 'failed',
  };
}

/** "0.0 KB", "1.0 MB", "1.0 GB": one decimal, units of 1,024. */
export function formatSize(bytes: number): string {
  // The limits are whole units: 1,048,576 bytes is already "1.0 MB", and 1,572,864 bytes gives
  // "1.5 MB". Below that everything is in KB, so 40 bytes shows as "0.0 KB".
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes >= 1_073_741_824) return `${(bytes / 1_073_741_824).toFixed(1)} GB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

export interface CollectionInfoStats {
  totalBytes: number;
  /**
   * Counts the items that are not videos, so `photoCount` and `videoCount` together give the
   * total.
   */
  photoCount: number;
  videoCount: number;
  ownCount: number;
  othersCount: number;
  role: CollectionMemberModel['role'] | null;
  otherAdmins: CollectionMemberModel[];
  otherMembers: CollectionMemberModel[];
}

/**
 * With 10 items, of which 3 are videos and 4 were uploaded by the user, this gives 7 photos, 3
 * videos, 4 own and 6 from others. Without a user id nothing counts as own, the role is null and
 * all members are listed as others.
 */
export function collectionInfoStats(
  photos: readonly PhotoModel[],
  members: readonly CollectionMemberModel[],
  userId: string | null,
): CollectionInfoStats {
  const videoCount = photos.filter((p) => p.isVideo).length;
  const ownCount = photos.filter((p) => userId !== null && p.uploadedBy === userId).length;
  const others = members.filter((m) => m.userId !== userId);
  return {
    totalBytes: photos.reduce((sum, p) => sum + p.fileSize, 0),
    photoCount: photos.length - videoCount,
    videoCount,
    ownCount,
    othersCount: photos.length - ownCount,
    role: userId === null ? null : (members.find((m) => m.userId === userId)?.role ?? null),
    otherAdmins: others.filter((m) => m.role === 'admin'),
    otherMembers: others.filter((m) => m.role === 'member'),
  };
}

/**
 * "none" means there is nothing to ask; the other two kinds carry the text to show.
 */
export type LeaveQuestion =
  { kind: 'none' } | { kind: 'leave'; text: string } | { kind: 'only-member'; text: string };

/** What "Verlaten" asks, from the members and the user's own membership. */
export function leaveQuestion(
  members: readonly CollectionMemberModel[],
  userId: string,
  collectionName: string,
): LeaveQuestion {
  // Checked before the user's own membership, so an empty member list also leads to the
  // only-member question.
  const others = members.filter((m) => m.userId !== userId);
  if (others.length === 0) {
    return {
      kind: 'only-member',
      text: 'Je bent het enige lid. Als je de verzameling verlaat, wordt deze naar de prullenbak verplaatst.',
    };
  }
  const me = members.find((m) => m.userId === userId);
  if (!me) return { kind: 'none' };
  if (me.role === 'admin') {
    // Picks the person who joined earliest, whatever their role: with join dates of 3 November and
    // 1 November, the second is named. `others` is not empty at this point, so there is an heir;
    // the spread keeps the sort from reordering `others`.
    const heir = [...others].sort((a, b) => a.joinedAt.getTime() - b.joinedAt.getTime())[0];
    return {
      kind: 'leave',
      text: fillPlaceholders(
        'Het beheerderschap wordt overgedragen aan {name}. Je hebt daarna geen toegang meer.',
        { name: heir?.userName ?? '' },
      ),
    };
  }
  return {
    kind: 'leave',
    text: `Weet je zeker dat je "${collectionName}" wilt verlaten? Je hebt daarna geen toegang meer.`,
  };
}

/** The delete question, with the name and the member count filled in one pass. */
export function deleteCollectionText(name: string, memberCount: number): string {
  return fillPlaceholders(
    "'{name}' wordt naar de prullenbak verplaatst. Alle {count} leden verliezen toegang.\n\nJe kunt het binnen 30 dagen herstellen.",
    { name, count: String(memberCount) },
  );
}

/** The question before downloading a collection with direct sub-collections. */
export function includeChildrenText(n: number): string {
  // Just 1 takes the singular; 0 would read as a plural.
  return `Deze verzameling bevat ${n} ${n === 1 ? 'sub-verzameling' : 'sub-verzamelingen'}. Wil je die ook downloaden?`;
}
