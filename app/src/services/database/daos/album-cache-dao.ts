/*
 * Reads and writes cached rows in three linked tables. Models pass through the companion functions
 * on the way in and the row functions on the way out, where enum text is matched, JSON decoded and
 * storage URLs rewritten. The membership table decides which albums a user gets listed, so an
 * album without a row for that user stays out of the list even though it is cached. Multi-step
 * writes are collected as statements and handed to runBatch together; the private statement
 * methods only build them, so single calls and the list store can share them.
 */
import { and, asc, desc, eq, getTableColumns, isNull, or, sql } from 'drizzle-orm';
import { AlbumMemberModel, AlbumRole } from '../../../features/albums/domain/album-member-model';
import { AlbumModel, AlbumOrderMode } from '../../../features/albums/domain/album-model';
import { AlbumPhotoModel } from '../../../features/albums/domain/album-photo-model';
import { MediaType } from '../../../features/photos/domain/photo-model';
import type { CacheContext } from '../cache-context';
import { insertStatements, rawStatement, runBatch } from '../cache-batch';
import {
  cachedAlbumMembers,
  type CachedAlbumMember,
  type CachedAlbumMembersCompanion,
} from '../cached-album-members';
import {
  cachedAlbumPhotos,
  type CachedAlbumPhoto,
  type CachedAlbumPhotosCompanion,
} from '../cached-album-photos';
import { cachedAlbums, type CachedAlbum, type CachedAlbumsCompanion } from '../cached-albums';
import { syncStampStatement } from './sync-meta-dao';
import { decodeJsonMap, encodeJsonMap, memberByName, rewriteNullable } from './cache-codecs';

/** The last fetched albums, their placed photos and their members. */
export class AlbumCacheDao {
  readonly cachedAlbums = cachedAlbums;
  readonly cachedAlbumPhotos = cachedAlbumPhotos;
  readonly cachedAlbumMembers = cachedAlbumMembers;

  /**
   * The context supplies db for building queries, driver for batches and raw statements, the clock
   * behind placeholder dates and stamps, and the storage URL rewriter.
   */
  constructor(private readonly cache: CacheContext) {}

  /** Inserts new albums and overwrites every column of cached ones, in one transaction. */
  async upsertAlbums(albums: readonly AlbumModel[]): Promise<void> {
    await runBatch(this.cache.driver, this.upsertAlbumStatements(albums));
  }

  /** The albums the user sees, not in the trash, newest first. */
  async getAlbumsForUser(userId: string): Promise<AlbumModel[]> {
    // Naming the album columns keeps each row flat; a bare select() over a join would nest them
    // under their table names. The join yields one result per matching membership, so the list
    // relies on one row per album and user.
    const rows = await this.cache.db
      .select(getTableColumns(cachedAlbums))
      .from(cachedAlbums)
      .innerJoin(cachedAlbumMembers, eq(cachedAlbumMembers.albumId, cachedAlbums.id))
      .where(and(eq(cachedAlbumMembers.userId, userId), isNull(cachedAlbums.deletedAt)))
      .orderBy(desc(cachedAlbums.createdAt));
    return rows.map((row) => this.albumFromRow(row));
  }

  /**
   * Looks up by id alone: no membership is needed and an album in the trash is returned too,
   * unlike in getAlbumsForUser. Null means that the id is not cached.
   */
  async getAlbumById(albumId: string): Promise<AlbumModel | null> {
    const rows = await this.cache.db
      .select()
      .from(cachedAlbums)
      .where(eq(cachedAlbums.id, albumId));
    return rows[0] ? this.albumFromRow(rows[0]) : null;
  }

  /**
   * Replaces the album's placements in one transaction. Rows of the incoming ids that are cached
   * under another album (after a merge) are removed with them.
   */
  async upsertAlbumPhotos(albumId: string, photos: readonly AlbumPhotoModel[]): Promise<void> {
    const { db, driver } = this.cache;
    // The ids travel as one JSON parameter that json_each unpacks, so the number of bound
    // variables does not grow with the photos. Without photos the text is [] and only the album
    // condition selects rows.
    const ids = JSON.stringify(photos.map((photo) => photo.id));
    const staleRows = or(
      eq(cachedAlbumPhotos.albumId, albumId),
      sql`${cachedAlbumPhotos.id} IN (SELECT "value" FROM json_each(${ids}))`,
    );
    // The delete must come first, because these inserts do not ask for an upsert and could collide
    // with a row left under the same id. Example: p1 is cached under album a and now arrives for
    // album b; the id condition removes the old row, then p1 is inserted with b, taken from
    // photo.albumId and not from the argument.
    await runBatch(driver, [
      db.delete(cachedAlbumPhotos).where(staleRows),
      ...insertStatements(cachedAlbumPhotos, photos.map(albumPhotoToCompanion)),
    ]);
  }

  /** The album's placements by ascending position. */
  async getAlbumPhotos(albumId: string): Promise<AlbumPhotoModel[]> {
    const rows = await this.cache.db
      .select()
      .from(cachedAlbumPhotos)
      .where(eq(cachedAlbumPhotos.albumId, albumId))
      .orderBy(asc(cachedAlbumPhotos.order));
    return rows.map((row) => this.albumPhotoFromRow(row));
  }

  /** Replaces the album's members (placeholders included) in one transaction. */
  async upsertMembers(albumId: string, members: readonly AlbumMemberModel[]): Promise<void> {
    const { db, driver } = this.cache;
    // The argument selects what is deleted, while each new row takes its album from
    // member.albumId, so the two must agree.
    await runBatch(driver, [
      db.delete(cachedAlbumMembers).where(eq(cachedAlbumMembers.albumId, albumId)),
      ...insertStatements(cachedAlbumMembers, members.map(memberToCompanion)),
    ]);
  }

  /**
   * The query sets no order, so callers must not count on one.
   */
  async getAlbumMembers(albumId: string): Promise<AlbumMemberModel[]> {
    const rows = await this.cache.db
      .select()
      .from(cachedAlbumMembers)
      .where(eq(cachedAlbumMembers.albumId, albumId));
    return rows.map(memberFromRow);
  }

  /** The role of the user's membership row; fails when the pair has more than one. */
  async getUserRole(albumId: string, userId: string): Promise<AlbumRole | null> {
    // No limit is set, so that a duplicate pair shows in the row count instead of hiding behind
    // whichever row came first. Null means no membership, whereas a stored role with an unknown
    // name gives editor.
    const rows = await this.cache.db
      .select({ role: cachedAlbumMembers.role })
      .from(cachedAlbumMembers)
      .where(and(eq(cachedAlbumMembers.albumId, albumId), eq(cachedAlbumMembers.userId, userId)));
    if (rows.length > 1) throw new Error(`Album ${albumId} has ${rows.length} rows for one user`);
    return rows[0] ? memberByName(AlbumRole, rows[0].role, AlbumRole.editor) : null;
  }

  /** Adds a placeholder membership (role by the column default, "editor") when the pair has none. */
  async ensureUserMember(albumId: string, userId: string): Promise<void> {
    await this.cache.driver.execute(this.ensureUserMemberStatement(albumId, userId));
  }

  /** Deletes the user's membership rows of albums outside the list (all of them for an empty list). */
  async removeStaleMembers(userId: string, albumIds: readonly string[]): Promise<void> {
    // A Drizzle query runs when it is awaited; without the await this would delete nothing.
    await this.removeStaleMembersStatement(userId, albumIds);
  }

  /**
   * Stores a fetched album list of the user as one transaction: the albums, the user's
   * memberships of exactly these albums (placeholders where none is cached), and the
   * "user_albums" stamp.
   */
  async storeUserAlbums(userId: string, albums: readonly AlbumModel[]): Promise<void> {
    const ids = albums.map((album) => album.id);
    // The removal spares memberships of listed albums, so a fetched role survives. Example: with a
    // and b cached and the list [a, c], b's membership goes, a's stays as it is and c gets a
    // placeholder. The row of album b itself remains and can still be found by id. Keeping the
    // stamp in the batch prevents it from advancing when the list was not stored.
    await runBatch(this.cache.driver, [
      ...this.upsertAlbumStatements(albums),
      this.removeStaleMembersStatement(userId, ids),
      ...ids.map((albumId) => this.ensureUserMemberStatement(albumId, userId)),
      syncStampStatement(this.cache.db, 'user_albums', userId, this.cache.now()),
    ]);
  }

  private upsertAlbumStatements(albums: readonly AlbumModel[]) {
    return insertStatements(cachedAlbums, albums.map(albumToCompanion), { upsert: true });
  }

  /**
   * Builds the delete without running it, for use alone or inside a batch. NOT IN over an empty
   * json_each result is true for every row, which is how an empty list clears all memberships of
   * this user.
   */
  private removeStaleMembersStatement(userId: string, albumIds: readonly string[]) {
    const ids = JSON.stringify(albumIds);
    return this.cache.db
      .delete(cachedAlbumMembers)
      .where(
        and(
          eq(cachedAlbumMembers.userId, userId),
          sql`${cachedAlbumMembers.albumId} NOT IN (SELECT "value" FROM json_each(${ids}))`,
        ),
      );
  }

  // One statement, so that overlapping list writes cannot clash on the placeholder's id.
  private ensureUserMemberStatement(albumId: string, userId: string) {
    const t = cachedAlbumMembers;
    // Raw SQL bypasses the column's own encoding, so the date is converted by hand to the form
    // that ordinary inserts store.
    const addedAt = t.addedAt.mapToDriverValue(this.cache.now());
    // Two guards cover different cases: NOT EXISTS skips a pair already present under another id,
    // such as a fetched row, and ON CONFLICT skips an existing row with the same placeholder id,
    // "a1_u7" for album a1 and user u7. The column list needs bare identifiers, because Drizzle
    // would render column objects with their table name in front.
    return rawStatement(sql`INSERT INTO ${t}
      (${sql.identifier(t.id.name)}, ${sql.identifier(t.albumId.name)}, ${sql.identifier(t.userId.name)},
       ${sql.identifier(t.userEmail.name)}, ${sql.identifier(t.userName.name)}, ${sql.identifier(t.addedAt.name)})
      SELECT ${`${albumId}_${userId}`}, ${albumId}, ${userId}, '', '', ${addedAt}
      WHERE NOT EXISTS (SELECT 1 FROM ${t} WHERE ${t.albumId} = ${albumId} AND ${t.userId} = ${userId})
      ON CONFLICT (${sql.identifier(t.id.name)}) DO NOTHING`);
  }

  private albumFromRow(row: CachedAlbum): AlbumModel {
    // Keys after the spread override the raw column values, so they must stay below it. Rewriting
    // the URL on read leaves the stored text untouched.
    return new AlbumModel({
      ...row,
      orderMode: memberByName(AlbumOrderMode, row.orderMode, AlbumOrderMode.byCollection),
      coverPhotoUrl: rewriteNullable(this.cache.rewriteStorageUrl, row.coverPhotoUrl),
    });
  }

  private albumPhotoFromRow(row: CachedAlbumPhoto): AlbumPhotoModel {
    // The rewriter is called detached from the context here, so it must work without its receiver.
    const rewrite = this.cache.rewriteStorageUrl;
    // Edit parameters that do not decode to a JSON object throw, and one such row fails the whole
    // getAlbumPhotos call. Unknown media type text is milder and reads as photo.
    return new AlbumPhotoModel({
      ...row,
      originalUrl: rewrite(row.originalUrl),
      thumbnailUrl: rewriteNullable(rewrite, row.thumbnailUrl),
      displayUrl: rewriteNullable(rewrite, row.displayUrl),
      displayUrlOverride: rewriteNullable(rewrite, row.displayUrlOverride),
      thumbnailUrlOverride: rewriteNullable(rewrite, row.thumbnailUrlOverride),
      playbackUrl: rewriteNullable(rewrite, row.playbackUrl),
      editParamsOverride: decodeJsonMap(row.editParamsOverride),
      mediaType: memberByName(MediaType, row.mediaType, MediaType.photo),
    });
  }
}

/**
 * Required makes a forgotten column a type error. Without it, an optional column could be left out
 * unnoticed and an upsert would no longer clear its old value.
 */
function albumToCompanion(album: AlbumModel): Required<CachedAlbumsCompanion> {
  return {
    id: album.id,
    name: album.name,
    description: album.description,
    createdBy: album.createdBy,
    creatorName: album.creatorName,
    createdAt: album.createdAt,
    referenceDate: album.referenceDate,
    orderMode: album.orderMode,
    photoCount: album.photoCount,
    coverPhotoUrl: album.coverPhotoUrl,
    deletedAt: album.deletedAt,
    deletedBy: album.deletedBy,
    parentId: album.parentId,
  };
}

/**
 * URLs are written as the model holds them; only the edit parameters change form, to JSON text,
 * with null kept as null.
 */
function albumPhotoToCompanion(photo: AlbumPhotoModel): Required<CachedAlbumPhotosCompanion> {
  return {
    id: photo.id,
    albumId: photo.albumId,
    sourcePhotoId: photo.sourcePhotoId,
    sourceCollectionId: photo.sourceCollectionId,
    order: photo.order,
    captionOverride: photo.captionOverride,
    originalUrl: photo.originalUrl,
    thumbnailUrl: photo.thumbnailUrl,
    displayUrl: photo.displayUrl,
    photoCreatedAt: photo.photoCreatedAt,
    photoTakenAt: photo.photoTakenAt,
    editParamsOverride: encodeJsonMap(photo.editParamsOverride),
    displayUrlOverride: photo.displayUrlOverride,
    mediaType: photo.mediaType,
    videoDurationMs: photo.videoDurationMs,
    playbackUrl: photo.playbackUrl,
    thumbnailUrlOverride: photo.thumbnailUrlOverride,
  };
}

function memberToCompanion(member: AlbumMemberModel): Required<CachedAlbumMembersCompanion> {
  return {
    id: member.id,
    albumId: member.albumId,
    userId: member.userId,
    userEmail: member.userEmail,
    userName: member.userName,
    addedAt: member.addedAt,
    role: member.role,
  };
}

/**
 * Falls back to editor just as getUserRole does; keep the two equal, or the member list and the
 * role lookup would disagree.
 */
function memberFromRow(row: CachedAlbumMember): AlbumMemberModel {
  return new AlbumMemberModel({
    ...row,
    role: memberByName(AlbumRole, row.role, AlbumRole.editor),
  });
}
