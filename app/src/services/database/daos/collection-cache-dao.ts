/*
 * Stores collections and memberships in two tables and answers from them which collections a user
 * sees and with what role. Member rows have two sources: those passed to upsertMembers, and
 * placeholders whose id is composed from collection and user, which let a collection be listed
 * before its members are stored. storeUserCollections joins the statement builders that the
 * smaller writes also use and runs them as one batch. Role text and cover URLs are interpreted
 * when a row is read, not when it is written.
 */
import { and, desc, eq, getTableColumns, isNull, sql } from 'drizzle-orm';
import {
  CollectionMemberModel,
  CollectionRole,
} from '../../../features/collections/domain/collection-member-model';
import { CollectionModel } from '../../../features/collections/domain/collection-model';
import type { CacheContext } from '../cache-context';
import { insertStatements, rawStatement, runBatch } from '../cache-batch';
import {
  cachedCollectionMembers,
  type CachedCollectionMember,
  type CachedCollectionMembersCompanion,
} from '../cached-collection-members';
import {
  cachedCollections,
  type CachedCollection,
  type CachedCollectionsCompanion,
} from '../cached-collections';
import { memberByName, rewriteNullable } from './cache-codecs';
import { syncStampStatement } from './sync-meta-dao';

/** The last fetched collections and their members. */
export class CollectionCacheDao {
  readonly cachedCollections = cachedCollections;
  readonly cachedCollectionMembers = cachedCollectionMembers;

  /**
   * Queries are built on the context's db, while batches and raw statements go through its driver.
   * Its clock dates both placeholders and stamps.
   */
  constructor(private readonly cache: CacheContext) {}

  /** Inserts new collections and overwrites every column of cached ones, in one transaction. */
  async upsertCollections(collections: readonly CollectionModel[]): Promise<void> {
    await runBatch(this.cache.driver, this.upsertCollectionStatements(collections));
  }

  /** The collections the user sees, not in the trash, newest first. */
  async getCollectionsForUser(userId: string): Promise<CollectionModel[]> {
    // The explicit column set returns flat collection rows that collectionFromRow can spread;
    // select() without it would group a joined result by table. Two memberships of one user in a
    // collection would list it twice, so writers must keep the pair single.
    const rows = await this.cache.db
      .select(getTableColumns(cachedCollections))
      .from(cachedCollections)
      .innerJoin(
        cachedCollectionMembers,
        eq(cachedCollectionMembers.collectionId, cachedCollections.id),
      )
      .where(and(eq(cachedCollectionMembers.userId, userId), isNull(cachedCollections.deletedAt)))
      .orderBy(desc(cachedCollections.createdAt));
    return rows.map((row) => this.collectionFromRow(row));
  }

  /**
   * Ignores membership and trash, so it can return a collection that getCollectionsForUser leaves
   * out. Null stands for an id that is not cached.
   */
  async getCollectionById(collectionId: string): Promise<CollectionModel | null> {
    const rows = await this.cache.db
      .select()
      .from(cachedCollections)
      .where(eq(cachedCollections.id, collectionId));
    return rows[0] ? this.collectionFromRow(rows[0]) : null;
  }

  /** Replaces the collection's members (placeholders included) in one transaction. */
  async upsertMembers(
    collectionId: string,
    members: readonly CollectionMemberModel[],
  ): Promise<void> {
    const { db, driver } = this.cache;
    // Old rows go before new ones are inserted, which also swaps a placeholder such as "c1_anna"
    // for the fetched row of the same user. The new rows carry their own collectionId, which must
    // match the argument, or they would land in a collection that was not cleared.
    await runBatch(driver, [
      db
        .delete(cachedCollectionMembers)
        .where(eq(cachedCollectionMembers.collectionId, collectionId)),
      ...insertStatements(cachedCollectionMembers, members.map(memberToCompanion)),
    ]);
  }

  /**
   * Rows come back in no promised order, placeholders with empty email and name among them.
   */
  async getMembers(collectionId: string): Promise<CollectionMemberModel[]> {
    const rows = await this.cache.db
      .select()
      .from(cachedCollectionMembers)
      .where(eq(cachedCollectionMembers.collectionId, collectionId));
    return rows.map(memberFromRow);
  }

  /** The role of the user's membership row; fails when the pair has more than one. */
  async getUserRole(collectionId: string, userId: string): Promise<CollectionRole | null> {
    const t = cachedCollectionMembers;
    const rows = await this.cache.db
      .select({ role: t.role })
      .from(t)
      .where(and(eq(t.collectionId, collectionId), eq(t.userId, userId)));
    // The query fetches all matches on purpose: picking the first of two rows could report the
    // wrong role. An unknown role name is no failure and reads as member, while a missing row
    // gives null.
    if (rows.length > 1) {
      throw new Error(`Collection ${collectionId} has ${rows.length} rows for one user`);
    }
    return rows[0] ? memberByName(CollectionRole, rows[0].role, CollectionRole.member) : null;
  }

  /** Adds a placeholder membership with the role "member" when the pair has none. */
  async ensureUserMember(collectionId: string, userId: string): Promise<void> {
    await this.cache.driver.execute(this.ensureUserMemberStatement(collectionId, userId));
  }

  /** Deletes the user's membership rows of collections outside the list (all for an empty list). */
  async removeStaleMembers(userId: string, collectionIds: readonly string[]): Promise<void> {
    // The await is what executes the delete; the builder alone does nothing.
    await this.removeStaleMembersStatement(userId, collectionIds);
  }

  /**
   * Stores a fetched collection list of the user as one transaction: the collections, the user's
   * memberships of exactly these collections (placeholders where none is cached), and the
   * "user_collections" stamp.
   */
  async storeUserCollections(
    userId: string,
    collections: readonly CollectionModel[],
  ): Promise<void> {
    const ids = collections.map((collection) => collection.id);
    // Removal keeps the rows of listed collections, so ensuring a membership afterwards adds just
    // the missing ones and leaves known roles alone. Example: after [a, b], storing [a, c] drops
    // the membership of b, keeps that of a and adds "c_anna" for user anna. The stamp shares the
    // transaction, so it cannot claim a sync whose rows were rolled back.
    await runBatch(this.cache.driver, [
      ...this.upsertCollectionStatements(collections),
      this.removeStaleMembersStatement(userId, ids),
      ...ids.map((collectionId) => this.ensureUserMemberStatement(collectionId, userId)),
      syncStampStatement(this.cache.db, 'user_collections', userId, this.cache.now()),
    ]);
  }

  /**
   * Upserts by row instead of replacing the set, so cached collections missing from the argument
   * keep their rows.
   */
  private upsertCollectionStatements(collections: readonly CollectionModel[]) {
    return insertStatements(cachedCollections, collections.map(collectionToCompanion), {
      upsert: true,
    });
  }

  private removeStaleMembersStatement(userId: string, collectionIds: readonly string[]) {
    const t = cachedCollectionMembers;
    // One JSON text carries all ids, which keeps the statement at a fixed number of bound values.
    // For an empty list it is [], and NOT IN then holds for every membership of the user.
    const ids = JSON.stringify(collectionIds);
    return this.cache.db
      .delete(t)
      .where(
        and(
          eq(t.userId, userId),
          sql`${t.collectionId} NOT IN (SELECT "value" FROM json_each(${ids}))`,
        ),
      );
  }

  // One statement, so that overlapping list writes cannot clash on the placeholder's id.
  private ensureUserMemberStatement(collectionId: string, userId: string) {
    const t = cachedCollectionMembers;
    // Values in a raw statement skip the column's encoder, so the clock's date is encoded here as
    // ordinary inserts would do it.
    const joinedAt = t.joinedAt.mapToDriverValue(this.cache.now());
    // This order must match the values in the SELECT below, since SQL pairs them by position. The
    // names are later written as bare identifiers because an INSERT column list takes no table
    // prefix.
    const columns = [t.id, t.collectionId, t.userId, t.userEmail, t.userName, t.role, t.joinedAt];
    // NOT EXISTS covers a pair stored under a different id, for example a fetched row; ON CONFLICT
    // covers the composed id being taken already. In both cases the existing row, role included,
    // stays as it is.
    return rawStatement(sql`INSERT INTO ${t}
      (${sql.join(
        columns.map((column) => sql.identifier(column.name)),
        sql`, `,
      )})
      SELECT ${`${collectionId}_${userId}`}, ${collectionId}, ${userId}, '', '', ${CollectionRole.member}, ${joinedAt}
      WHERE NOT EXISTS (SELECT 1 FROM ${t} WHERE ${t.collectionId} = ${collectionId} AND ${t.userId} = ${userId})
      ON CONFLICT (${sql.identifier(t.id.name)}) DO NOTHING`);
  }

  /**
   * The rewritten cover has to follow the spread, or the stored URL would replace it. A null cover
   * stays null.
   */
  private collectionFromRow(row: CachedCollection): CollectionModel {
    return new CollectionModel({
      ...row,
      coverPhotoUrl: rewriteNullable(this.cache.rewriteStorageUrl, row.coverPhotoUrl),
    });
  }
}

/**
 * Required forces every column to be named, so an upsert also writes the nulls that clear earlier
 * values.
 */
function collectionToCompanion(collection: CollectionModel): Required<CachedCollectionsCompanion> {
  return {
    id: collection.id,
    name: collection.name,
    description: collection.description,
    createdBy: collection.createdBy,
    createdAt: collection.createdAt,
    referenceDate: collection.referenceDate,
    photoCount: collection.photoCount,
    coverPhotoUrl: collection.coverPhotoUrl,
    deletedAt: collection.deletedAt,
    deletedBy: collection.deletedBy,
    systemType: collection.systemType,
    parentId: collection.parentId,
  };
}

/**
 * Here the role is stored by name and joinedAt is passed as a date for the column to encode.
 */
function memberToCompanion(
  member: CollectionMemberModel,
): Required<CachedCollectionMembersCompanion> {
  return {
    id: member.id,
    collectionId: member.collectionId,
    userId: member.userId,
    userEmail: member.userEmail,
    userName: member.userName,
    role: member.role,
    joinedAt: member.joinedAt,
  };
}

/**
 * Uses the same fallback as getUserRole, so both reads agree on a role text they do not know.
 */
function memberFromRow(row: CachedCollectionMember): CollectionMemberModel {
  return new CollectionMemberModel({
    ...row,
    role: memberByName(CollectionRole, row.role, CollectionRole.member),
  });
}
