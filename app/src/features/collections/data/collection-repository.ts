/*
 * Reads and writes collections and their memberships through a backend client, and turns raw rows
 * into models with cover URLs pointed at the configured backend. Long lists are read in pages or
 * id chunks so that the backend's row limit does not cut them short. Changes that span several
 * rows or tables are left to backend procedures, while simple writes ask for the changed ids back
 * so that a write reaching no row can fail. Some reads rethrow a failure and others log it and
 * give an empty result, so callers need to know which kind they use. An instance keeps only its
 * configuration and no data between calls.
 */
import { AppException } from '../../../core/utils/error-text';
import type { JsonRow } from '../../../core/utils/json-readers';
import type { Logger } from '../../../core/utils/logger';
import { StorageUrlUtils } from '../../../core/utils/storage-url-utils';
import { NullableDateConverter } from '../../../core/utils/timestamp-converter';
import { isUuid } from '../../../core/utils/uuid';
import type { BackendClient } from '../../../services/backend-client';
import { ContainerReads } from '../../../services/container-reads';
import {
  BACKEND_MAX_ROWS,
  ID_CHUNK_SIZE,
  countRows,
  dataOf,
  expectChangedRows,
  rowsOf,
  selectAllPages,
  selectInChunks,
} from '../../../services/backend-queries';
import { CollectionMemberModel, CollectionRole } from '../domain/collection-member-model';
import { CollectionModel } from '../domain/collection-model';

/**
 * leaveCollection compares this with the backend's message letter for letter. A change on one side
 * only means the error is no longer recognised and passes through as it came.
 */
export const SOLE_MEMBER_TEXT =
  'Je bent het enige lid. Gebruik "Verwijderen" om de verzameling te verwijderen.';
export const OWN_PARENT_TEXT = 'Een verzameling kan niet zijn eigen parent zijn';
export const CIRCULAR_PARENT_TEXT =
  'Kan niet verplaatsen: dit zou een circulaire referentie veroorzaken';
/**
 * Thrown when the move changed no row, so it also appears for a collection that does not exist.
 */
export const MOVE_REFUSED_TEXT = 'Geen rechten om deze verzameling te verplaatsen';
export const PARENT_NOT_FOUND_TEXT = 'Bovenliggende verzameling niet gevonden';
export const SECOND_UPLOADS_TEXT =
  'Je hebt al een verzameling Uploads; verwijder die eerst om deze terug te zetten.';

/**
 * The PostgreSQL error code for a unique violation, whichever index caused it.
 */
const UNIQUE_VIOLATION = '23505';
/**
 * Searched for in error texts, so it must equal the name of the index in the database.
 */
const ONE_LIVE_UPLOADS_INDEX = 'collections_one_live_uploads_idx';

export interface CollectionDetails {
  /**
   * Required, and written with each update, even when only another field changed.
   */
  name: string;
  /** Left unchanged when absent. */
  description?: string | null;
  /**
   * Absent and null both leave the stored date alone; removing it takes `clearDate`.
   */
  referenceDate?: Date | null;
  /** Removes the stored date, whatever `referenceDate` says. */
  clearDate?: boolean;
}

export interface CollectionRepositoryOptions {
  client: BackendClient;
  logger: Logger;
  /** The backend base that stored media URLs are re-pointed at. */
  backendUrl: string;
  /** Rows per page of a long list; at most what the backend returns for one read. */
  pageSize?: number;
}

/** Order of a user's collection list: the uploads collection, dated ones by date, the rest by age. */
export function compareCollectionsForList(a: CollectionModel, b: CollectionModel): number {
  // Decides only when exactly one of the two is an uploads collection; a negative result puts a
  // first.
  if (a.isUploadsCollection !== b.isUploadsCollection) return a.isUploadsCollection ? -1 : 1;
  // Latest date first. With a on 10 May and b on 3 May the difference is negative, so a comes
  // before b.
  if (a.referenceDate && b.referenceDate) {
    return b.referenceDate.getTime() - a.referenceDate.getTime();
  }
  // From here at most one of the two has a date, and that one goes first.
  if (a.referenceDate) return -1;
  if (b.referenceDate) return 1;
  // Neither has a date, so the most recently created goes first.
  return b.createdAt.getTime() - a.createdAt.getTime();
}

/**
 * Reads a code from a thrown value of unknown shape. Anything but an object with a string code
 * gives null, so the caller can compare without a further check.
 */
function errorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : null;
}

/**
 * Tells the uploads index apart from other unique indexes, which share the same error code. The
 * index name may stand in the message or in the details, so both are searched, and values that are
 * not strings are skipped.
 */
function mentionsUploadsIndex(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { message, details } = error as { message?: unknown; details?: unknown };
  return [message, details].some(
    (t) => typeof t === 'string' && t.includes(ONE_LIVE_UPLOADS_INDEX),
  );
}

/** Collections, their members, and the collection procedures. */
export class CollectionRepository {
  private readonly client: BackendClient;
  private readonly logger: Logger;
  private readonly backendUrl: string;
  private readonly pageSize: number;
  /** Ids per chunk: each chunk's rows stay within one read. */
  private readonly chunkSize: number;
  private readonly reads: ContainerReads;

  constructor(options: CollectionRepositoryOptions) {
    this.client = options.client;
    this.logger = options.logger;
    this.backendUrl = options.backendUrl;
    this.pageSize = options.pageSize ?? BACKEND_MAX_ROWS;
    // A lookup by id gives at most one row per id, so a chunk no larger than a page cannot return
    // more rows than one read allows. With a page size of 5, a chunk holds at most 5 ids.
    this.chunkSize = Math.min(ID_CHUNK_SIZE, this.pageSize);
    // Serves the lookups by id, by parent and in the trash. It gets the same page and chunk sizes,
    // so its lists keep to the same limits as the queries written out here.
    this.reads = new ContainerReads(
      this.client,
      {
        table: 'collections',
        memberTable: 'collection_members',
        memberKey: 'collection_id',
      },
      this.pageSize,
      this.chunkSize,
    );
  }

  /** The live collections the user is a member of, in list order; fails when the backend does. */
  async getCollectionsForUser(userId: string): Promise<CollectionModel[]> {
    try {
      // Memberships come first, as they decide which collections to fetch. The fixed order by id
      // keeps the pages consistent; without it a row could appear on two pages or on none.
      const memberships = await selectAllPages<{ collection_id: string }>(
        (from, to) =>
          this.client
            .from('collection_members')
            .select('collection_id')
            .eq('user_id', userId)
            .order('id')
            .range(from, to),
        this.pageSize,
      );
      // Without memberships there are no ids to look up, so the second query is skipped.
      if (memberships.length === 0) return [];
      const rows = await selectInChunks<JsonRow>(
        memberships.map((m) => m.collection_id),
        (chunk) => this.client.from('collections').select('*').in('id', chunk),
        this.chunkSize,
      );
      // Filtering and sorting happen here because the ids include trashed collections and because
      // rows fetched chunk by chunk do not arrive in list order.
      return rows
        .map((row) => this.decode(row))
        .filter((collection) => collection.deletedAt === null)
        .sort(compareCollectionsForList);
    } catch (error) {
      this.logger.error(`Error fetching collections for user ${userId}: ${String(error)}`);
      // Rethrown so that a failure is not mistaken for a user without collections.
      throw error;
    }
  }

  /** A collection, also one in the trash, or nothing. */
  async getCollectionById(collectionId: string): Promise<CollectionModel | null> {
    try {
      const row = await this.reads.byId(collectionId);
      return row ? this.decode(row) : null;
    } catch (error) {
      this.logger.error(`Error fetching collection ${collectionId}: ${String(error)}`);
      // A failed read gives the same null as a collection that was not found; only the log tells
      // the two apart.
      return null;
    }
  }

  /** Live children by reference date, undated last; with a user, only those they belong to. */
  async getSubCollections(parentId: string, userId?: string | null): Promise<CollectionModel[]> {
    try {
      return (await this.reads.children(parentId, userId)).map((row) => this.decode(row));
    } catch (error) {
      this.logger.error(`Error fetching sub-collections for ${parentId}: ${String(error)}`);
      // A failure looks like a parent without children to the caller. The list of a user's
      // collections behaves differently and rethrows.
      return [];
    }
  }

  /** Collections in the trash, most recently deleted first; only `deletedBy`'s when given. */
  async getDeletedCollections(deletedBy?: string | null): Promise<CollectionModel[]> {
    try {
      return (await this.reads.deleted(deletedBy)).map((row) => this.decode(row));
    } catch (error) {
      this.logger.error(`Error fetching deleted collections: ${String(error)}`);
      return [];
    }
  }

  /**
   * The user's live uploads collection, made with its admin membership in one step when there
   * is none. Names and e-mail of the membership come from the user's own row.
   */
  async getOrCreateUploadsCollection(
    _userEmail: string,
    userId: string,
    _userName: string,
  ): Promise<CollectionModel> {
    // The new id is only a proposal, used when a collection has to be made. When the user already
    // has a live one, the procedure returns that row with its own id. The e-mail and name
    // arguments are not sent.
    const rows = await rowsOf<JsonRow>(
      this.client.rpc('get_or_create_uploads_collection', {
        p_id: crypto.randomUUID(),
        p_user_id: userId,
      }),
    );
    return this.onlyRow(rows);
  }

  /** Makes a collection with its creator as admin, both or neither. */
  async createCollection(
    name: string,
    description: string | null,
    userId: string,
    _userEmail: string,
    _userName: string,
    options: { parentId?: string | null; referenceDate?: Date | null } = {},
  ): Promise<CollectionModel> {
    // A parent id from an address may be anything; the backend would answer in its own words.
    if (options.parentId != null && !isUuid(options.parentId)) {
      throw new AppException(PARENT_NOT_FOUND_TEXT);
    }
    // The id is made here, and an absent parent or date goes as an explicit null, so each
    // parameter is present in the call. The collection and the admin membership are made by this
    // one procedure, so no failure between two requests can leave one without the other.
    const rows = await rowsOf<JsonRow>(
      this.client.rpc('create_collection', {
        p_id: crypto.randomUUID(),
        p_name: name,
        p_description: description,
        p_parent_id: options.parentId ?? null,
        p_reference_date: NullableDateConverter.toJson(options.referenceDate ?? null),
        p_user_id: userId,
      }),
    );
    return this.onlyRow(rows);
  }

  /**
   * Writes only the fields that end up in the change set. An absent or null description is left
   * out and so kept, while an empty string counts as a value and is written.
   */
  async updateCollectionDetails(collectionId: string, details: CollectionDetails): Promise<void> {
    const changes: Record<string, unknown> = { name: details.name };
    if (details.description != null) changes.description = details.description;
    // Clearing is tested first, so it wins when a date is given as well. With neither, the column
    // stays out of the update.
    if (details.clearDate) changes.reference_date = null;
    else if (details.referenceDate) {
      changes.reference_date = NullableDateConverter.toJson(details.referenceDate);
    }
    // Selecting the id makes the update return the rows it changed. Without that, an update that
    // matched nothing, for a missing collection or for lack of rights, would look like a success.
    await expectChangedRows(
      this.client.from('collections').update(changes).eq('id', collectionId).select('id'),
    );
  }

  /** Moves a collection under another one, or to the top level with none. */
  async updateParent(collectionId: string, newParentId: string | null): Promise<void> {
    if (newParentId) {
      if (newParentId === collectionId) throw new AppException(OWN_PARENT_TEXT);
      const visited = new Set<string>();
      let current: string | null = newParentId;
      // Climbs from the new parent to the top and refuses when it meets the collection being
      // moved. If B lies under A, moving A under B starts at B, finds its parent A and stops with
      // the error.
      while (current) {
        if (current === collectionId) throw new AppException(CIRCULAR_PARENT_TEXT);
        // A loop already stored higher up, without the moved collection in it, would keep this
        // walk going for ever. Meeting an id twice ends it.
        if (visited.has(current)) break;
        visited.add(current);
        const row: { parent_id: string | null } | null = await dataOf(
          this.client.from('collections').select('parent_id').eq('id', current).maybeSingle(),
        );
        // A parent that cannot be found ends the walk just as the top level does.
        current = row?.parent_id ?? null;
      }
    }
    // The walk and this update are separate requests. The changed rows are counted here, and not
    // by expectChangedRows, so that a refused move gets its own text.
    const updated = await rowsOf(
      this.client
        .from('collections')
        .update({ parent_id: newParentId })
        .eq('id', collectionId)
        .select('id'),
    );
    if (updated.length === 0) throw new AppException(MOVE_REFUSED_TEXT);
  }

  /**
   * Goes through a procedure instead of a direct update. No changed rows are counted, so a failure
   * has to arrive as an error from the procedure. A null URL is passed on as it is.
   */
  async updateCoverPhoto(collectionId: string, coverUrl: string | null): Promise<void> {
    await dataOf(
      this.client.rpc('set_collection_cover_photo', {
        p_collection_id: collectionId,
        p_cover_url: coverUrl,
      }),
    );
  }

  /** Every member, named by their current display name where they have one. */
  async getMembersForCollection(collectionId: string): Promise<CollectionMemberModel[]> {
    try {
      // The part after the exclamation mark names the foreign key to join users on. Ordering by id
      // keeps the pages free of gaps and repeats.
      const rows = await selectAllPages<JsonRow & { users?: unknown }>(
        (from, to) =>
          this.client
            .from('collection_members')
            .select('*, users!collection_members_user_id_fkey(display_name)')
            .eq('collection_id', collectionId)
            .order('id')
            .range(from, to),
        this.pageSize,
      );
      // The joined users object is split off, so the model gets only the member's own columns.
      return rows.map(({ users, ...row }) => {
        const name =
          typeof users === 'object' && users !== null
            ? (users as { display_name?: unknown }).display_name
            : null;
        // The current display name replaces the stored user_name only when it is a string;
        // otherwise the name on the membership row stays.
        return CollectionMemberModel.fromJson(
          typeof name === 'string' ? { ...row, user_name: name } : row,
        );
      });
    } catch (error) {
      this.logger.error(`Error fetching members for collection ${collectionId}: ${String(error)}`);
      throw error;
    }
  }

  /**
   * Null means no membership was found, which differs from the member role.
   */
  async getUserRole(collectionId: string, userId: string): Promise<CollectionRole | null> {
    const row = await dataOf<{ role: string }>(
      this.client
        .from('collection_members')
        .select('role')
        .eq('collection_id', collectionId)
        .eq('user_id', userId)
        .maybeSingle(),
    );
    if (!row) return null;
    // Any stored role other than admin is read as plain member, so an unknown value never grants
    // more.
    return row.role === CollectionRole.admin ? CollectionRole.admin : CollectionRole.member;
  }

  async isUserMember(collectionId: string, userId: string): Promise<boolean> {
    const row = await dataOf(
      this.client
        .from('collection_members')
        .select('id')
        .eq('collection_id', collectionId)
        .eq('user_id', userId)
        .maybeSingle(),
    );
    // maybeSingle gives null for no match instead of an error, so a missing membership simply
    // becomes false.
    return row !== null;
  }

  /**
   * Asks for the exact count without the rows themselves, so the row limit on reads has no effect
   * on the number.
   */
  async getMemberCount(collectionId: string): Promise<number> {
    return countRows(
      this.client
        .from('collection_members')
        .select('id', { count: 'exact', head: true })
        .eq('collection_id', collectionId),
    );
  }

  /** Adds a membership; one the user already has stays as it is. */
  async addMember(
    collectionId: string,
    userId: string,
    userEmail: string,
    userName: string,
    role: CollectionRole,
  ): Promise<void> {
    // The new id and the join time matter only when the row is really inserted; for an existing
    // membership they are dropped with the rest.
    const member = new CollectionMemberModel({
      id: crypto.randomUUID(),
      collectionId,
      userId,
      userEmail,
      userName,
      role,
      joinedAt: new Date(),
    });
    // A conflict on the pair of collection and user makes the insert do nothing. Adding a plain
    // member again with the admin role therefore does not promote them; transferAdmin does that.
    await dataOf(
      this.client.from('collection_members').upsert(member.toJson(), {
        onConflict: 'collection_id,user_id',
        ignoreDuplicates: true,
      }),
    );
  }

  /**
   * Deletes just the one membership row and fails when none was deleted. Handing over the admin
   * role or cleaning up an emptied collection is not done here; leaveCollection has the backend do
   * that.
   */
  async removeMember(collectionId: string, userId: string): Promise<void> {
    await expectChangedRows(
      this.client
        .from('collection_members')
        .delete()
        .eq('collection_id', collectionId)
        .eq('user_id', userId)
        .select('id'),
    );
  }

  /**
   * Makes an existing member admin and fails for someone who is not one. The query changes only
   * that member's row, so the caller's own admin role is not taken away here and a collection can
   * have several admins.
   */
  async transferAdmin(collectionId: string, userId: string): Promise<void> {
    await expectChangedRows(
      this.client
        .from('collection_members')
        .update({ role: CollectionRole.admin })
        .eq('collection_id', collectionId)
        .eq('user_id', userId)
        .select('id'),
    );
  }

  /**
   * Marks the row instead of removing it. getCollectionById still finds it, while the user's list
   * leaves it out. The time comes from the clock of the device that runs this.
   */
  async softDeleteCollection(collectionId: string, deletedBy: string): Promise<void> {
    await expectChangedRows(
      this.client
        .from('collections')
        .update({ deleted_at: new Date().toISOString(), deleted_by: deletedBy })
        .eq('id', collectionId)
        .select('id'),
    );
  }

  /**
   * Clears both trash marks. A collection that is not in the trash still matches the id, so
   * restoring it succeeds without visible effect.
   */
  async restoreCollection(collectionId: string): Promise<void> {
    try {
      await expectChangedRows(
        this.client
          .from('collections')
          .update({ deleted_at: null, deleted_by: null })
          .eq('id', collectionId)
          .select('id'),
      );
    } catch (error) {
      // Both tests are needed: the code alone would also match other unique indexes, and those
      // errors should reach the caller unchanged.
      if (errorCode(error) === UNIQUE_VIOLATION && mentionsUploadsIndex(error)) {
        throw new AppException(SECOND_UPLOADS_TEXT);
      }
      throw error;
    }
  }

  /**
   * Removes the row at once without looking at whether it is in the trash, and gives no object
   * keys back. permanentlyDeleteCollection is the call that returns them.
   */
  async deleteCollection(collectionId: string): Promise<void> {
    await expectChangedRows(
      this.client.from('collections').delete().eq('id', collectionId).select('id'),
    );
  }

  /**
   * Leaves in one step on the backend: the admin role to the earliest-joined other member, the
   * departure recorded, and a collection left without members cleaned up. Gives the new
   * admin's name and the object keys the caller may now remove.
   */
  async leaveCollection(
    collectionId: string,
  ): Promise<{ newAdminName: string | null; storagePaths: string[] }> {
    let reply: unknown;
    try {
      reply = await dataOf(this.client.rpc('leave_collection', { p_collection_id: collectionId }));
    } catch (error) {
      // Only this exact message becomes an error with a text for the user; anything else is passed
      // on as it came.
      if (messageOf(error) === SOLE_MEMBER_TEXT) throw new AppException(SOLE_MEMBER_TEXT);
      throw error;
    }
    // An empty reply is read as an object without fields, which gives no new admin and no keys.
    const row = (reply ?? {}) as { new_admin_name?: unknown; storage_paths?: unknown };
    // The two fields are treated differently: a name that is not a string becomes null, but a
    // malformed key list throws, since the caller removes objects on the strength of it.
    return {
      newAdminName: typeof row.new_admin_name === 'string' ? row.new_admin_name : null,
      storagePaths: keysOf(row.storage_paths),
    };
  }

  /** Deletes a trashed collection's rows for good; gives the object keys to remove next. */
  async permanentlyDeleteCollection(collectionId: string): Promise<string[]> {
    const reply = await dataOf(
      this.client.rpc('permanently_delete_collection', { p_collection_id: collectionId }),
    );
    // Unlike leaving, this does not accept an empty reply, so an unreadable answer is not taken
    // for a deletion without objects to remove. The array test is needed because typeof gives
    // 'object' for arrays and for null too.
    if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
      throw new Error('permanently_delete_collection: onleesbaar antwoord');
    }
    return keysOf((reply as { storage_paths?: unknown }).storage_paths);
  }

  /**
   * The whole merge is one procedure call, so this side has no intermediate state to undo. The
   * reply is not used, and the user who counts as the deleter is passed along.
   */
  async mergeCollections(sourceId: string, targetId: string, deletedBy: string): Promise<void> {
    await dataOf(
      this.client.rpc('merge_collections', {
        p_source_id: sourceId,
        p_target_id: targetId,
        p_deleted_by: deletedBy,
      }),
    );
  }

  /**
   * Every photo (trashed ones too) and every sub-collection of the source to the target, then
   * the source to the trash, in one backend step; members and cover stay as they are.
   */
  async mergeCollectionContents(sourceId: string, targetId: string): Promise<void> {
    // No deleting user is sent here, in contrast to mergeCollections.
    await dataOf(
      this.client.rpc('merge_collection_contents', {
        p_source_id: sourceId,
        p_target_id: targetId,
      }),
    );
  }

  /**
   * Takes the first row of a procedure that answers with a list. An empty list throws, so callers
   * never receive an undefined collection.
   */
  private onlyRow(rows: JsonRow[]): CollectionModel {
    const [row] = rows;
    if (!row) throw new Error('The backend returned no collection');
    return this.decode(row);
  }

  /**
   * The one way from a raw row to a model in this class, so the cover URL is re-pointed wherever a
   * collection is read. The row is copied and not altered, and a cover that is not a string goes
   * through as it is.
   */
  private decode(row: JsonRow): CollectionModel {
    const cover = row.cover_photo_url;
    return CollectionModel.fromJson(
      typeof cover === 'string'
        ? { ...row, cover_photo_url: StorageUrlUtils.rewrite(cover, this.backendUrl) }
        : row,
    );
  }
}

/**
 * Gives the message of any object that has one as a string, not just of Error instances, and null
 * otherwise.
 */
function messageOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('message' in error)) return null;
  const message = (error as { message: unknown }).message;
  return typeof message === 'string' ? message : null;
}

/**
 * A missing list counts as empty. One entry that is not a string rejects the whole list instead of
 * being dropped, so the caller gets either complete keys or an error: ['a', 'b'] passes, ['a', 1]
 * throws.
 */
function keysOf(value: unknown): string[] {
  if (value == null) return [];
  if (!Array.isArray(value) || !value.every((k) => typeof k === 'string')) {
    throw new Error('storage_paths is geen lijst van sleutels');
  }
  return value as string[];
}
