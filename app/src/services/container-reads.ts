import type { JsonRow } from '../core/utils/json-readers';
import type { BackendClient } from './backend-client';
import { dataOf, selectAllPages, selectInChunks } from './backend-queries';

/** The table pair of a tree of containers: collections or albums and their members. */
export interface ContainerTables {
  table: 'collections' | 'albums';
  memberTable: 'collection_members' | 'album_members';
  memberKey: 'collection_id' | 'album_id';
}

/** The reads collections and albums share: one by id, live children, the trash. */
export class ContainerReads {
  constructor(
    private readonly client: BackendClient,
    private readonly tables: ContainerTables,
    private readonly pageSize: number,
    private readonly chunkSize: number,
  ) {}

  /** A row, also one in the trash, or nothing. */
  byId(id: string): Promise<JsonRow | null> {
    return dataOf<JsonRow>(
      this.client.from(this.tables.table).select('*').eq('id', id).maybeSingle(),
    );
  }

  /** Live children by reference date, undated last; with a user, only those they belong to. */
  async children(parentId: string, userId?: string | null): Promise<JsonRow[]> {
    const { table, memberTable, memberKey } = this.tables;
    const rows = await selectAllPages<JsonRow>(
      (from, to) =>
        this.client
          .from(table)
          .select('*')
          .eq('parent_id', parentId)
          .is('deleted_at', null)
          .order('reference_date', { ascending: true, nullsFirst: false })
          .order('id')
          .range(from, to),
      this.pageSize,
    );
    if (!userId || rows.length === 0) return rows;
    const memberships = await selectInChunks<Record<string, string>>(
      rows.map((row) => String(row.id)),
      (chunk) =>
        this.client.from(memberTable).select(memberKey).eq('user_id', userId).in(memberKey, chunk),
      this.chunkSize,
    );
    const mine = new Set(memberships.map((m) => m[memberKey]));
    return rows.filter((row) => mine.has(String(row.id)));
  }

  /** Rows in the trash, most recently deleted first; only `deletedBy`'s when given. */
  deleted(deletedBy?: string | null): Promise<JsonRow[]> {
    return selectAllPages<JsonRow>((from, to) => {
      let query = this.client.from(this.tables.table).select('*').not('deleted_at', 'is', null);
      if (deletedBy) query = query.eq('deleted_by', deletedBy);
      return query
        .order('deleted_at', { ascending: false, nullsFirst: false })
        .order('id')
        .range(from, to);
    }, this.pageSize);
  }
}
