/*
 * Translates database changes and broadcasts into a list of effects: queries to invalidate, like
 * summaries or parent lists to refresh, and pages to leave. `handleChange` and `handleBroadcast`
 * carry out nothing themselves; they pick the ids out of the record or payload and hand them to
 * the same small builders, so a deletion gives matching effects whichever way it arrives with the
 * same columns. Missing ids drop the effects that need them and keep the rest. The remaining
 * members supply query keys and a parent lookup that reads the query cache.
 */
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import type {
  ContainerKind,
  RealtimeChange,
  RealtimeEffect,
  RealtimeReactions,
  RealtimeTable,
  ReactionContext,
} from '../../../services/realtime-subscriptions';
import { INVITATION_CREATED_EVENT, RECORD_DELETED_EVENT } from '../../../services/realtime-service';
import { albumKeys } from '../../albums/providers/album-query-keys';
import { collectionKeys } from '../../collections/providers/collection-query-keys';
import { invitationKeys } from '../../invitations/providers/invitation-query-keys';
import { photoKeys } from '../../photos/providers/photo-query-keys';

type Fields = Readonly<Record<string, unknown>>;

/**
 * Missing, undefined and null values all become null, and other values become text, so a numeric 7
 * compares equal to '7'.
 */
const textOf = (fields: Fields, key: string): string | null => {
  const value = fields[key];
  return value == null ? null : typeof value === 'string' ? value : String(value);
};

/** The value from the new record, else from the old one. */
const newElseOld = (change: RealtimeChange, key: string) =>
  textOf(change.newRecord, key) ?? textOf(change.oldRecord, key);

const invalidate = (queryKey: QueryKey): RealtimeEffect => ({ type: 'invalidate', queryKey });

/**
 * These effects are built once and shared by all results, so they must not be changed in place.
 */
const userAlbums = invalidate(albumKeys.userAlbumsAll);
const userCollections = invalidate(collectionKeys.userCollectionsAll);
const unseenCounts = invalidate(photoKeys.unseenCountsAll);
/**
 * Shared as an array too, so callers spread it into a new one before returning or extending it.
 */
const pendingInvitations = [
  invalidate(invitationKeys.pendingAll),
  invalidate(invitationKeys.pendingCountAll),
];

const collectionPhotoSet = (collectionId: string): RealtimeEffect[] => [
  invalidate(photoKeys.collectionPhotos(collectionId)),
  invalidate(photoKeys.collectionLikeSummariesOf(collectionId)),
];

/**
 * Includes the album's detail, which `collectionPhotoSet` has no counterpart for.
 */
const albumPhotoSet = (albumId: string): RealtimeEffect[] => [
  invalidate(albumKeys.photos(albumId)),
  invalidate(albumKeys.contentItems(albumId)),
  invalidate(albumKeys.detail(albumId)),
  invalidate(albumKeys.likeSummariesOf(albumId)),
];

const likeChange = (photoId: string): RealtimeEffect[] => [
  // The liked flag is kept under the photo's likes.
  invalidate(photoKeys.likes(photoId)),
  { type: 'likeSummaries', photoId },
];

/**
 * Carries the container's own id and not its parent's, because a membership record does not name
 * the parent. `cachedParentId` and `subListKey` are the pieces that lead from this id to the list
 * to refresh.
 */
const parentList = (kind: ContainerKind, id: string): RealtimeEffect => ({
  type: 'parentList',
  kind,
  id,
});

const leave = (kind: ContainerKind, id: string): RealtimeEffect => ({ type: 'leave', kind, id });

/**
 * `removedUserId` is null for anything but a removal, so a member who is added or updated never
 * triggers a 'leave'.
 */
function albumMembersChanged(
  albumId: string | null,
  removedUserId: string | null,
  context: ReactionContext,
): RealtimeEffect[] {
  // A new array for each call, so the pushes below leave the shared effect alone.
  const effects = [userAlbums];
  if (albumId) effects.push(invalidate(albumKeys.members(albumId)), parentList('album', albumId));
  // The null check matters when no one is signed in: a removal without a user id would otherwise
  // compare null with null and send a 'leave'.
  if (albumId && removedUserId != null && removedUserId === context.signedInUserId) {
    effects.push(leave('album', albumId));
  }
  return effects;
}

/**
 * Works like `albumMembersChanged`, but has no query for a member list to invalidate.
 */
function collectionMembersChanged(
  collectionId: string | null,
  removedUserId: string | null,
  context: ReactionContext,
): RealtimeEffect[] {
  const effects = [userCollections];
  if (collectionId) effects.push(parentList('collection', collectionId));
  if (collectionId && removedUserId != null && removedUserId === context.signedInUserId) {
    effects.push(leave('collection', collectionId));
  }
  return effects;
}

function handleChange(
  table: RealtimeTable,
  change: RealtimeChange,
  context: ReactionContext,
): RealtimeEffect[] {
  // A delete's old record may carry only the key: what needs another column is skipped.
  const removedUserId = change.kind === 'DELETE' ? textOf(change.oldRecord, 'user_id') : null;
  // There is no default branch, so a table added to `RealtimeTable` needs its own case here.
  switch (table) {
    case 'albums': {
      const id = newElseOld(change, 'id');
      return [userAlbums, ...(id ? [invalidate(albumKeys.detail(id))] : [])];
    }
    case 'collections': {
      const id = newElseOld(change, 'id');
      return [userCollections, ...(id ? [invalidate(collectionKeys.detail(id))] : [])];
    }
    case 'photos': {
      const id = newElseOld(change, 'collection_id');
      // The unseen counts are refreshed even without a collection id, since they do not depend on
      // one. A delete that carries only `{ id: 'r1' }` gives just that effect.
      return [...(id ? collectionPhotoSet(id) : []), unseenCounts];
    }
    case 'album_photos': {
      const id = newElseOld(change, 'album_id');
      return [...(id ? albumPhotoSet(id) : []), unseenCounts, userAlbums];
    }
    case 'photo_likes': {
      const id = newElseOld(change, 'photo_id');
      // A delete that lacks `photo_id` gives nothing here. The 'photo_likes' broadcast, whose
      // payload can name the photo, covers that deletion.
      return id ? likeChange(id) : [];
    }
    case 'album_members':
      return albumMembersChanged(newElseOld(change, 'album_id'), removedUserId, context);
    case 'collection_members':
      return collectionMembersChanged(
        textOf(change.oldRecord, 'collection_id') ?? textOf(change.newRecord, 'collection_id'),
        removedUserId,
        context,
      );
    case 'invitations': {
      // Copied because the pushes below would otherwise lengthen the shared array with every
      // accepted invitation.
      const effects = [...pendingInvitations];
      // Reads the new record only. A delete has no new status, so it refreshes just the pending
      // lists.
      if (textOf(change.newRecord, 'status') === 'accepted') {
        const type = textOf(change.newRecord, 'type');
        if (type === 'collection') effects.push(userCollections);
        if (type === 'album') effects.push(userAlbums);
      }
      return effects;
    }
  }
}

/**
 * Covers what a delete change may be unable to say, because the payload can carry the foreign keys
 * that the old record lacks.
 */
function handleBroadcast(
  event: string,
  payload: Fields,
  context: ReactionContext,
): RealtimeEffect[] {
  if (event === INVITATION_CREATED_EVENT) {
    const invited = textOf(payload, 'invited_user_id');
    // Invitations for other users are ignored. Without the null check, a payload that names no
    // user would match the null id of a signed-out session.
    return invited != null && invited === context.signedInUserId ? [...pendingInvitations] : [];
  }
  if (event !== RECORD_DELETED_EVENT) return [];
  // The table is plain text from the payload and not a `RealtimeTable`, so unknown or missing
  // names must fall through to the default.
  switch (textOf(payload, 'table')) {
    case 'photo_likes': {
      // The sender's collection and album ids are not trusted; the photo's own are looked up.
      const id = textOf(payload, 'photo_id');
      return id ? likeChange(id) : [];
    }
    case 'photos': {
      const id = textOf(payload, 'collection_id');
      return [...(id ? collectionPhotoSet(id) : []), unseenCounts];
    }
    case 'album_photos': {
      const id = textOf(payload, 'album_id');
      return [...(id ? albumPhotoSet(id) : []), unseenCounts, userAlbums];
    }
    case 'collection_members':
      // Unlike in `handleChange`, the user id is passed on directly, as this event always means a
      // deletion. Without it the lists are still refreshed but no page is left.
      return collectionMembersChanged(
        textOf(payload, 'collection_id'),
        textOf(payload, 'user_id'),
        context,
      );
    case 'album_members':
      return albumMembersChanged(textOf(payload, 'album_id'), textOf(payload, 'user_id'), context);
    default:
      return [];
  }
}

/**
 * Looks only at what is already cached and fetches nothing, so null means either no parent or no
 * loaded detail.
 */
function cachedParentId(queryClient: QueryClient, kind: ContainerKind, id: string): string | null {
  const key = kind === 'album' ? albumKeys.detail(id) : collectionKeys.detail(id);
  // The lookup matches every cached query whose key starts with this one, so it can return several
  // entries; the first that has a parent wins.
  for (const [, data] of queryClient.getQueriesData<{ parentId?: string | null } | null>({
    queryKey: key,
  })) {
    // An entry can exist before its data has arrived, hence the optional access.
    if (data?.parentId) return data.parentId;
  }
  return null;
}

/** How this app answers each realtime event: which lists to read again, which pages to leave. */
export const realtimeReactions: RealtimeReactions = {
  broadcastEvents: [RECORD_DELETED_EVENT, INVITATION_CREATED_EVENT],
  handleChange,
  handleBroadcast,
  // For 'c1' with albums 'a1' and 'a2' this gives three keys, the collection's first. Without a
  // collection id only the album keys remain, and with neither the list is empty.
  likeSummaryKeys: (collectionId, albumIds) => [
    ...(collectionId ? [photoKeys.collectionLikeSummariesOf(collectionId)] : []),
    ...albumIds.map((id) => albumKeys.likeSummariesOf(id)),
  ],
  subListKey: (kind, parentId) =>
    kind === 'album' ? albumKeys.subAlbumsOf(parentId) : collectionKeys.subCollectionsOf(parentId),
  cachedParentId,
};
