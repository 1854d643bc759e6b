import { AppException } from '../../../core/utils/error-text';
import type { JsonObject, JsonRow } from '../../../core/utils/json-readers';
import type { Logger } from '../../../core/utils/logger';
import { StorageUrlUtils } from '../../../core/utils/storage-url-utils';
import { NullableDateConverter, TimestampConverter } from '../../../core/utils/timestamp-converter';
import { isUuid } from '../../../core/utils/uuid';
import type { BackendClient } from '../../../services/backend-client';
import { ContainerReads } from '../../../services/container-reads';
import {
  BACKEND_MAX_ROWS,
  ID_CHUNK_SIZE,
  countRows,
  dataOf,
  expectChangedRows,
  idChunks,
  rowsOf,
  selectAllPages,
  selectAllPagesTogether,
  selectInChunks,
} from '../../../services/backend-queries';
import type { PhotoModel } from '../../photos/domain/photo-model';
import type { AlbumReads } from './cached-album-repository';
import { AlbumMemberModel, AlbumRole } from '../domain/album-member-model';
import { AlbumModel, AlbumOrderMode } from '../domain/album-model';
import { AlbumPhotoModel } from '../domain/album-photo-model';

export const OWN_PARENT_TEXT = 'Een album kan niet zijn eigen parent zijn';
export const CIRCULAR_PARENT_TEXT =
  'Kan niet verplaatsen: dit zou een circulaire referentie veroorzaken';
export const MOVE_REFUSED_TEXT = 'Geen rechten om dit album te verplaatsen';
export const PARENT_NOT_FOUND_TEXT = 'Bovenliggend album niet gevonden';
/** The backend's refusal of an order read before the album's photos changed. */
export const STALE_ORDER_TEXT = 'De volgorde van dit album is intussen gewijzigd';

const SORT_ATTEMPTS = 3;

function isStaleOrder(error: unknown): boolean {
  return error instanceof Error && error.message === STALE_ORDER_TEXT;
}

const URL_KEYS = [
  'original_url',
  'thumbnail_url',
  'display_url',
  'cover_photo_url',
  'display_url_override',
  'thumbnail_url_override',
  'playback_url',
] as const;

/** The date of a source collection that no longer exists, for the collection sort. */
const VANISHED_COLLECTION_DATE = () => new Date(2000, 0, 1, 0, 0, 0, 0);

export interface AlbumDetails {
  name: string;
  /** Left unchanged when absent. */
  description?: string | null;
  /** Left unchanged when absent. */
  referenceDate?: Date | null;
  /** Removes the stored description, whatever `description` says. */
  clearDescription?: boolean;
  /** Removes the stored date, whatever `referenceDate` says. */
  clearReferenceDate?: boolean;
}

export interface AlbumPhotoOverrideUrls {
  /** Kept as stored when absent. */
  displayUrlOverride?: string | null;
  /** Kept as stored when absent. */
  thumbnailUrlOverride?: string | null;
}

export interface AlbumRepositoryOptions {
  client: BackendClient;
  logger: Logger;
  /** The backend base that stored media URLs are re-pointed at. */
  backendUrl: string;
  /** Rows per page of a long list; at most what the backend returns for one read. */
  pageSize?: number;
}

interface CollectionDates {
  readonly referenceDate: Date | null;
  readonly createdAt: Date;
}

export const PLACING_REFUSED_TEXT = "Geen rechten om foto's aan dit album toe te voegen";

/** The backend's own words for a row its access rules refuse, which no user should read. */
function isRowRuleRefusal(error: { code?: unknown; message?: unknown }): boolean {
  return (
    error.code === '42501' &&
    typeof error.message === 'string' &&
    error.message.includes('row-level security')
  );
}

/** A refusal of the backend, with its Dutch text, as a failure users read; others as they are. */
export function refusalAsException(error: unknown): unknown {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === '42501' && typeof message === 'string' ? new AppException(message) : error;
}

/** Texts ordered by their UTF-16 code units, as the album's file-name order wants. */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The comparison of an order mode over placements; `fileNames` and `collectionDates` are
 * read for the modes that need them. Equal keys fall back to the placement id, so a sort
 * gives the same order each time.
 */
export function compareForOrderMode(
  mode: AlbumOrderMode,
  lookups: {
    fileNames?: ReadonlyMap<string, string>;
    collectionDates?: ReadonlyMap<string, CollectionDates>;
  } = {},
): (a: AlbumPhotoModel, b: AlbumPhotoModel) => number {
  const byId = (a: AlbumPhotoModel, b: AlbumPhotoModel) => compareCodeUnits(a.id, b.id);
  const created = (a: AlbumPhotoModel, b: AlbumPhotoModel) =>
    a.photoCreatedAt.getTime() - b.photoCreatedAt.getTime();
  switch (mode) {
    case AlbumOrderMode.filenameAsc:
    case AlbumOrderMode.filenameDesc: {
      const names = lookups.fileNames ?? new Map<string, string>();
      const sign = mode === AlbumOrderMode.filenameAsc ? 1 : -1;
      const key = (p: AlbumPhotoModel) => names.get(p.sourcePhotoId) ?? '';
      return (a, b) => sign * compareCodeUnits(key(a), key(b)) || byId(a, b);
    }
    case AlbumOrderMode.byCollection: {
      const dates = lookups.collectionDates ?? new Map<string, CollectionDates>();
      const dateOf = (p: AlbumPhotoModel) => {
        const found = dates.get(p.sourceCollectionId);
        return (
          found ? (found.referenceDate ?? found.createdAt) : VANISHED_COLLECTION_DATE()
        ).getTime();
      };
      return (a, b) => dateOf(a) - dateOf(b) || created(a, b) || byId(a, b);
    }
    case AlbumOrderMode.dateAsc:
      return (a, b) => created(a, b) || byId(a, b);
    default:
      return (a, b) => created(b, a) || byId(a, b);
  }
}

/** Albums, their members, placements and order, and the album procedures. */
export class AlbumRepository implements AlbumReads {
  private readonly client: BackendClient;
  private readonly logger: Logger;
  private readonly backendUrl: string;
  private readonly pageSize: number;
  /** Ids per chunk: each chunk's rows stay within one read. */
  private readonly chunkSize: number;
  private readonly reads: ContainerReads;

  constructor(options: AlbumRepositoryOptions) {
    this.client = options.client;
    this.logger = options.logger;
    this.backendUrl = options.backendUrl;
    this.pageSize = options.pageSize ?? BACKEND_MAX_ROWS;
    this.chunkSize = Math.min(ID_CHUNK_SIZE, this.pageSize);
    this.reads = new ContainerReads(
      this.client,
      { table: 'albums', memberTable: 'album_members', memberKey: 'album_id' },
      this.pageSize,
      this.chunkSize,
    );
  }

  // Albums ---------------------------------------------------------------------------------

  /**
   * The live albums the user is a member of, sub-albums included, latest sort date first: the
   * latest reference date of their photos' collections, else their creation time. Every member
   * sees the same dates. Fails when the backend does.
   */
  async getAlbumsForUser(userId: string): Promise<AlbumModel[]> {
    try {
      const memberships = await selectAllPages<{ album_id: string }>(
        (from, to) =>
          this.client
            .from('album_members')
            .select('album_id')
            .eq('user_id', userId)
            .order('id')
            .range(from, to),
        this.pageSize,
      );
      if (memberships.length === 0) return [];
      const rows = await selectInChunks<JsonRow>(
        memberships.map((m) => m.album_id),
        (chunk) => this.client.from('albums').select('*').in('id', chunk),
        this.chunkSize,
      );
      const albums = rows.map((row) => this.decodeAlbum(row)).filter((a) => a.deletedAt === null);
      const sortDates = await this.sortDates(albums);
      return albums.sort(
        (a, b) =>
          (sortDates.get(b.id) ?? b.createdAt).getTime() -
          (sortDates.get(a.id) ?? a.createdAt).getTime(),
      );
    } catch (error) {
      this.logger.error(`Error fetching albums for user ${userId}: ${String(error)}`);
      throw error;
    }
  }

  /** An album, also one in the trash, or nothing. */
  async getAlbumById(albumId: string): Promise<AlbumModel | null> {
    try {
      const row = await this.reads.byId(albumId);
      return row ? this.decodeAlbum(row) : null;
    } catch (error) {
      this.logger.error(`Error fetching album ${albumId}: ${String(error)}`);
      return null;
    }
  }

  /** Live children by reference date, undated last; with a user, only those they belong to. */
  async getSubAlbums(parentId: string, userId?: string | null): Promise<AlbumModel[]> {
    try {
      return (await this.reads.children(parentId, userId)).map((row) => this.decodeAlbum(row));
    } catch (error) {
      this.logger.error(`Error fetching sub-albums for ${parentId}: ${String(error)}`);
      return [];
    }
  }

  /** Albums in the trash, most recently deleted first; only `deletedBy`'s when given. */
  async getDeletedAlbums(deletedBy?: string | null): Promise<AlbumModel[]> {
    try {
      return (await this.reads.deleted(deletedBy)).map((row) => this.decodeAlbum(row));
    } catch (error) {
      this.logger.error(`Error fetching deleted albums: ${String(error)}`);
      return [];
    }
  }

  /**
   * Makes an album sorted by collection with its creator as editor, both or neither; dated
   * today when no date is given. Name and e-mail of the membership come from the user's row.
   */
  async createAlbum(
    name: string,
    description: string | null,
    userId: string,
    _userName: string,
    _userEmail: string,
    options: { parentId?: string | null; referenceDate?: Date | null } = {},
  ): Promise<AlbumModel> {
    // A parent id from an address may be anything; the backend would answer in its own words.
    if (options.parentId != null && !isUuid(options.parentId)) {
      throw new AppException(PARENT_NOT_FOUND_TEXT);
    }
    const rows = await rowsOf<JsonRow>(
      this.client.rpc('create_album', {
        p_id: crypto.randomUUID(),
        p_name: name,
        p_description: description,
        p_parent_id: options.parentId ?? null,
        p_reference_date: NullableDateConverter.toJson(options.referenceDate ?? new Date()),
        p_user_id: userId,
      }),
    );
    const [row] = rows;
    if (!row) throw new Error('The backend returned no album');
    return this.decodeAlbum(row);
  }

  async updateAlbumDetails(albumId: string, details: AlbumDetails): Promise<void> {
    const changes: Record<string, unknown> = { name: details.name };
    if (details.clearDescription) changes.description = null;
    else if (details.description != null) changes.description = details.description;
    if (details.clearReferenceDate) changes.reference_date = null;
    else if (details.referenceDate) {
      changes.reference_date = NullableDateConverter.toJson(details.referenceDate);
    }
    await expectChangedRows(
      this.client.from('albums').update(changes).eq('id', albumId).select('id'),
    );
  }

  /** Moves an album under another one, or to the top level with none. */
  async updateParent(albumId: string, newParentId: string | null): Promise<void> {
    if (newParentId) {
      if (newParentId === albumId) throw new AppException(OWN_PARENT_TEXT);
      const visited = new Set<string>();
      let current: string | null = newParentId;
      while (current) {
        if (current === albumId) throw new AppException(CIRCULAR_PARENT_TEXT);
        if (visited.has(current)) break;
        visited.add(current);
        const row: { parent_id: string | null } | null = await dataOf(
          this.client.from('albums').select('parent_id').eq('id', current).maybeSingle(),
        );
        current = row?.parent_id ?? null;
      }
    }
    const updated = await rowsOf(
      this.client.from('albums').update({ parent_id: newParentId }).eq('id', albumId).select('id'),
    );
    if (updated.length === 0) throw new AppException(MOVE_REFUSED_TEXT);
  }

  async softDeleteAlbum(albumId: string, deletedBy: string): Promise<void> {
    await expectChangedRows(
      this.client
        .from('albums')
        .update({ deleted_at: new Date().toISOString(), deleted_by: deletedBy })
        .eq('id', albumId)
        .select('id'),
    );
  }

  async restoreAlbum(albumId: string): Promise<void> {
    await expectChangedRows(
      this.client
        .from('albums')
        .update({ deleted_at: null, deleted_by: null })
        .eq('id', albumId)
        .select('id'),
    );
  }

  async deleteAlbum(albumId: string): Promise<void> {
    await expectChangedRows(this.client.from('albums').delete().eq('id', albumId).select('id'));
  }

  /** Hands the album to another member; the creator's name stays the first creator's. */
  async transferOwnership(albumId: string, newOwnerId: string): Promise<void> {
    await expectChangedRows(
      this.client.from('albums').update({ created_by: newOwnerId }).eq('id', albumId).select('id'),
    );
  }

  async mergeAlbums(sourceId: string, targetId: string, deletedBy: string): Promise<void> {
    await dataOf(
      this.client.rpc('merge_albums', {
        p_source_id: sourceId,
        p_target_id: targetId,
        p_deleted_by: deletedBy,
      }),
    );
  }

  /**
   * Merges two albums in one backend step, as an editor of both: the source's placements that
   * the target lacks go after the target's last one, its sub-albums under the target, and the
   * source to the trash. Members stay where they are.
   */
  async mergeAlbumContents(sourceId: string, targetId: string): Promise<void> {
    try {
      await dataOf(
        this.client.rpc('merge_album_contents', { p_source_id: sourceId, p_target_id: targetId }),
      );
    } catch (error) {
      throw refusalAsException(error);
    }
  }

  async updateCoverPhoto(albumId: string, coverUrl: string | null): Promise<void> {
    await dataOf(
      this.client.rpc('set_album_cover_photo', { p_album_id: albumId, p_cover_url: coverUrl }),
    );
  }

  // Members --------------------------------------------------------------------------------

  /** Every member, named by their current display name where they have one. */
  async getAlbumMembers(albumId: string): Promise<AlbumMemberModel[]> {
    try {
      const rows = await selectAllPages<JsonRow & { users?: unknown }>(
        (from, to) =>
          this.client
            .from('album_members')
            .select('*, users!album_members_user_id_fkey(display_name)')
            .eq('album_id', albumId)
            .order('id')
            .range(from, to),
        this.pageSize,
      );
      return rows.map(({ users, ...row }) => {
        const name =
          typeof users === 'object' && users !== null
            ? (users as { display_name?: unknown }).display_name
            : null;
        return AlbumMemberModel.fromJson(
          typeof name === 'string' ? { ...row, user_name: name } : row,
        );
      });
    } catch (error) {
      this.logger.error(`Error fetching album members for album ${albumId}: ${String(error)}`);
      throw error;
    }
  }

  /**
   * Leaves the album in one backend step: ownership to the earliest added other member when
   * the leaver owned it, the departure recorded. Gives the new owner's name, or none.
   */
  async leaveAlbum(albumId: string): Promise<string | null> {
    let name: unknown;
    try {
      name = await dataOf(this.client.rpc('leave_album', { p_album_id: albumId }));
    } catch (error) {
      throw refusalAsException(error);
    }
    return typeof name === 'string' ? name : null;
  }

  async getAlbumMemberCount(albumId: string): Promise<number> {
    return countRows(
      this.client
        .from('album_members')
        .select('id', { count: 'exact', head: true })
        .eq('album_id', albumId),
    );
  }

  async removeAlbumMember(albumId: string, userId: string): Promise<void> {
    await expectChangedRows(
      this.client
        .from('album_members')
        .delete()
        .eq('album_id', albumId)
        .eq('user_id', userId)
        .select('id'),
    );
  }

  /** Adds a membership; one the user already has stays as it is. */
  async shareAlbumWithUser(
    albumId: string,
    userId: string,
    userEmail: string,
    userName: string,
    role: AlbumRole,
  ): Promise<void> {
    const member = new AlbumMemberModel({
      id: crypto.randomUUID(),
      albumId,
      userId,
      userEmail,
      userName,
      addedAt: new Date(),
      role,
    });
    await dataOf(
      this.client.from('album_members').upsert(member.toJson(), {
        onConflict: 'album_id,user_id',
        ignoreDuplicates: true,
      }),
    );
  }

  async getUserRole(albumId: string, userId: string): Promise<AlbumRole | null> {
    const row = await dataOf<{ role: string }>(
      this.client
        .from('album_members')
        .select('role')
        .eq('album_id', albumId)
        .eq('user_id', userId)
        .maybeSingle(),
    );
    if (!row) return null;
    return row.role === AlbumRole.editor ? AlbumRole.editor : AlbumRole.viewer;
  }

  /** The user's role in each album they are a member of, from one read of their memberships. */
  async getUserAlbumRoles(userId: string): Promise<Map<string, AlbumRole>> {
    const rows = await selectAllPages<{ album_id: string; role: string }>(
      (from, to) =>
        this.client
          .from('album_members')
          .select('album_id, role')
          .eq('user_id', userId)
          .order('id')
          .range(from, to),
      this.pageSize,
    );
    return new Map(
      rows.map((row) => [
        row.album_id,
        row.role === AlbumRole.editor ? AlbumRole.editor : AlbumRole.viewer,
      ]),
    );
  }

  // Placements -----------------------------------------------------------------------------

  /** The album's placements by position, gaps and all; fails when the backend does. */
  async getAlbumPhotos(albumId: string): Promise<AlbumPhotoModel[]> {
    try {
      return await this.readPlacements(albumId, true);
    } catch (error) {
      this.logger.error(`Error fetching album photos for album ${albumId}: ${String(error)}`);
      throw error;
    }
  }

  /** Appends the photos the album does not show yet; returns how many were added. */
  async addPhotosToAlbum(albumId: string, photos: readonly PhotoModel[]): Promise<number> {
    return this.appendPlacements(
      albumId,
      photos.map((p) => ({
        sourcePhotoId: p.id,
        sourceCollectionId: p.collectionId,
        originalUrl: p.originalUrl,
        thumbnailUrl: p.thumbnailUrl,
        displayUrl: p.displayUrl,
        photoCreatedAt: p.createdAt,
        photoTakenAt: p.takenAt,
        mediaType: p.mediaType,
        videoDurationMs: p.videoDurationMs,
        playbackUrl: p.playbackUrl,
      })),
    );
  }

  /** Copies placements of another album without that album's caption, edits and images. */
  async addPhotosFromAlbumPhotos(
    albumId: string,
    albumPhotos: readonly AlbumPhotoModel[],
  ): Promise<number> {
    return this.appendPlacements(
      albumId,
      albumPhotos.map((p) => ({
        sourcePhotoId: p.sourcePhotoId,
        sourceCollectionId: p.sourceCollectionId,
        originalUrl: p.originalUrl,
        thumbnailUrl: p.thumbnailUrl,
        displayUrl: p.displayUrl,
        photoCreatedAt: p.photoCreatedAt,
        photoTakenAt: p.photoTakenAt,
        mediaType: p.mediaType,
        videoDurationMs: p.videoDurationMs,
        playbackUrl: p.playbackUrl,
      })),
    );
  }

  async removePhotoFromAlbum(albumPhotoId: string): Promise<void> {
    await expectChangedRows(
      this.client.from('album_photos').delete().eq('id', albumPhotoId).select('id'),
    );
  }

  /**
   * Puts a placement removed in the last day back as it was: its id, position, caption and
   * edits, with the album's own images. Only an album editor may; fails when the photo is in
   * the album again or gone.
   */
  async restoreRemovedAlbumPhoto(albumPhotoId: string): Promise<void> {
    try {
      await dataOf(this.client.rpc('restore_album_photo', { p_album_photo_id: albumPhotoId }));
    } catch (error) {
      throw refusalAsException(error);
    }
  }

  /** Takes the photo out of every album; none holding it is no failure. */
  async removeAlbumPhotosBySourceId(photoId: string): Promise<void> {
    await dataOf(this.client.from('album_photos').delete().eq('source_photo_id', photoId));
  }

  /**
   * Positions 0..n-1 in the given order, in one call; the order mode stays. The list must hold
   * every placement of the album once: one read before a photo was added or removed is refused
   * with `STALE_ORDER_TEXT`.
   */
  async reorderAlbumPhotos(albumPhotos: readonly AlbumPhotoModel[]): Promise<void> {
    const [first] = albumPhotos;
    if (!first) return;
    await this.storeOrder(
      first.albumId,
      albumPhotos.map((p) => p.id),
      null,
    );
  }

  /** Sorts the album by the mode and stores positions and mode in one call. */
  async sortAlbumPhotos(albumId: string, mode: AlbumOrderMode): Promise<void> {
    // A photo added or removed between the read and the write refuses the order: read again.
    for (let attempt = 1; ; attempt++) {
      const ids = await this.sortedIds(albumId, mode);
      try {
        await this.storeOrder(albumId, ids, AlbumOrderMode.toWire(mode));
        return;
      } catch (error) {
        if (attempt >= SORT_ATTEMPTS || !isStaleOrder(error)) throw error;
      }
    }
  }

  private async sortedIds(albumId: string, mode: AlbumOrderMode): Promise<string[]> {
    const placements = await this.readPlacements(albumId, false);
    let compare: (a: AlbumPhotoModel, b: AlbumPhotoModel) => number;
    if (mode === AlbumOrderMode.filenameAsc || mode === AlbumOrderMode.filenameDesc) {
      const photos = await selectInChunks<{ id: string; original_file_name: string | null }>(
        placements.map((p) => p.sourcePhotoId),
        (chunk) => this.client.from('photos').select('id, original_file_name').in('id', chunk),
        this.chunkSize,
      );
      const fileNames = new Map(photos.map((p) => [p.id, p.original_file_name ?? '']));
      compare = compareForOrderMode(mode, { fileNames });
    } else if (mode === AlbumOrderMode.byCollection) {
      const collectionDates = await this.collectionDates(
        placements.map((p) => p.sourceCollectionId),
      );
      compare = compareForOrderMode(mode, { collectionDates });
    } else {
      compare = compareForOrderMode(mode);
    }
    return [...placements].sort(compare).map((p) => p.id);
  }

  /**
   * After the collection's date changed: the backend re-sorts every album sorted by
   * collection that holds its photos, whoever's album it is, keeping each collection's run in
   * its order. Only who may change the date may ask.
   */
  async reorderAlbumsByCollectionReferenceDate(collectionId: string): Promise<void> {
    await dataOf(
      this.client.rpc('reorder_albums_for_collection', { p_collection_id: collectionId }),
    );
  }

  /** One placement by its id, or none when there is no such row the user may see. */
  async getAlbumPhoto(albumPhotoId: string): Promise<AlbumPhotoModel | null> {
    const row = await dataOf(
      this.client.from('album_photos').select('*').eq('id', albumPhotoId).maybeSingle<JsonRow>(),
    );
    return row ? AlbumPhotoModel.fromJson(this.rewriteStorageUrls(row)) : null;
  }

  /** The album's own edits of a placement; an absent image URL keeps the stored one. */
  async updateAlbumPhotoEdits(
    albumPhotoId: string,
    editParams: JsonObject,
    urls: AlbumPhotoOverrideUrls = {},
  ): Promise<void> {
    const changes: Record<string, unknown> = { edit_params_override: editParams };
    if (urls.displayUrlOverride != null) changes.display_url_override = urls.displayUrlOverride;
    if (urls.thumbnailUrlOverride != null) {
      changes.thumbnail_url_override = urls.thumbnailUrlOverride;
    }
    await expectChangedRows(
      this.client.from('album_photos').update(changes).eq('id', albumPhotoId).select('id'),
    );
  }

  // Helpers --------------------------------------------------------------------------------

  private async readPlacements(albumId: string, inOrder: boolean): Promise<AlbumPhotoModel[]> {
    const rows = await selectAllPagesTogether<JsonRow>((from, to) => {
      let query = this.client.from('album_photos').select('*').eq('album_id', albumId);
      if (inOrder) query = query.order('order', { ascending: true, nullsFirst: false });
      return query.order('id').range(from, to);
    }, this.pageSize);
    return rows.map((row) => AlbumPhotoModel.fromJson(this.rewriteStorageUrls(row)));
  }

  private async appendPlacements(
    albumId: string,
    sources: ReadonlyArray<
      Pick<
        AlbumPhotoModel,
        | 'sourcePhotoId'
        | 'sourceCollectionId'
        | 'originalUrl'
        | 'thumbnailUrl'
        | 'displayUrl'
        | 'photoCreatedAt'
        | 'photoTakenAt'
        | 'mediaType'
        | 'videoDurationMs'
        | 'playbackUrl'
      >
    >,
  ): Promise<number> {
    if (sources.length === 0) return 0;
    const present = await selectAllPages<{ source_photo_id: string; order: number | null }>(
      (from, to) =>
        this.client
          .from('album_photos')
          .select('source_photo_id, "order"')
          .eq('album_id', albumId)
          .order('id')
          .range(from, to),
      this.pageSize,
    );
    const shown = new Set(present.map((r) => r.source_photo_id));
    const fresh = sources.filter((s) => {
      if (shown.has(s.sourcePhotoId)) return false;
      shown.add(s.sourcePhotoId);
      return true;
    });
    if (fresh.length === 0) return 0;
    const start = present.length === 0 ? 0 : 1 + Math.max(0, ...present.map((r) => r.order ?? 0));
    const rows = fresh.map((s, j) =>
      new AlbumPhotoModel({
        ...s,
        id: crypto.randomUUID(),
        albumId,
        order: start + j,
        captionOverride: null,
        editParamsOverride: null,
        displayUrlOverride: null,
        thumbnailUrlOverride: null,
      }).toJson(),
    );
    // A photo added meanwhile by someone else is left out, not a failure.
    const { error, count } = await this.client.from('album_photos').upsert(rows, {
      onConflict: 'album_id,source_photo_id',
      ignoreDuplicates: true,
      count: 'exact',
    });
    if (error) throw isRowRuleRefusal(error) ? new AppException(PLACING_REFUSED_TEXT) : error;
    return count ?? 0;
  }

  private async storeOrder(
    albumId: string,
    albumPhotoIds: string[],
    orderMode: string | null,
  ): Promise<void> {
    try {
      await dataOf(
        this.client.rpc('reorder_album_photos', {
          p_album_id: albumId,
          p_album_photo_ids: albumPhotoIds,
          p_order_mode: orderMode,
        }),
      );
    } catch (error) {
      throw refusalAsException(error);
    }
  }

  /** Each album's latest collection reference date, for the albums that have one. */
  private async sortDates(albums: readonly AlbumModel[]): Promise<Map<string, Date>> {
    const sources = new Map<string, Set<string>>();
    for (const chunk of idChunks(
      albums.map((a) => a.id),
      this.chunkSize,
    )) {
      const rows = await selectAllPages<{ album_id: string; source_collection_id: string }>(
        (from, to) =>
          this.client
            .from('album_photos')
            .select('album_id, source_collection_id')
            .in('album_id', chunk)
            .order('id')
            .range(from, to),
        this.pageSize,
      );
      for (const r of rows) {
        const set = sources.get(r.album_id) ?? new Set<string>();
        set.add(r.source_collection_id);
        sources.set(r.album_id, set);
      }
    }
    const dates = await this.collectionDates([...sources.values()].flatMap((s) => [...s]));
    const result = new Map<string, Date>();
    for (const [albumId, collectionIds] of sources) {
      let latest: Date | null = null;
      for (const id of collectionIds) {
        const date = dates.get(id)?.referenceDate ?? null;
        if (date && (!latest || date.getTime() > latest.getTime())) latest = date;
      }
      if (latest) result.set(albumId, latest);
    }
    return result;
  }

  /** Reference dates and creation times of collections, as every album member reads them. */
  private async collectionDates(ids: Iterable<string>): Promise<Map<string, CollectionDates>> {
    const rows = await selectInChunks<{
      id: string;
      reference_date: string | null;
      created_at: string;
    }>(
      ids,
      (chunk) => this.client.rpc('get_collection_dates_for_album', { p_collection_ids: chunk }),
      this.chunkSize,
    );
    return new Map(
      rows.map((r) => [
        r.id,
        {
          referenceDate: NullableDateConverter.fromJson(r.reference_date),
          createdAt: TimestampConverter.fromJson(r.created_at),
        },
      ]),
    );
  }

  private decodeAlbum(row: JsonRow): AlbumModel {
    return AlbumModel.fromJson(this.rewriteStorageUrls(row));
  }

  /** A copy of the row with every media URL re-pointed at the configured backend. */
  private rewriteStorageUrls(row: JsonRow): JsonRow {
    const copy: Record<string, unknown> = { ...row };
    for (const key of URL_KEYS) {
      const value = copy[key];
      if (typeof value === 'string') copy[key] = StorageUrlUtils.rewrite(value, this.backendUrl);
    }
    return copy;
  }
}
