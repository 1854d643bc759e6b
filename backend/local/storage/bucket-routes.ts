// /storage/v1/bucket: buckets as the caller's role sees and changes them.
import type { JwtClaims, StackContext } from '../types.ts';
import type { BlobStore } from './blob-store.ts';
import { checkBucketId, decodeSegment } from './object-key.ts';
import { readJsonObject } from './request-body.ts';
import { storageErrors } from './storage-error.ts';
import { isUuid } from '../uuid.ts';
import { bucketJson, deleteObjects, findBucket, listBuckets } from './storage-rows.ts';

// Units count in thousands, as the reference service reads them.
const sizeUnits: Record<string, number> = { b: 1, kb: 1000, mb: 1000 ** 2, gb: 1000 ** 3 };

/**
 * Gives the limit in bytes, or null when none is sent. A number must be whole and not negative; a
 * text may have a fraction and a unit, and is rounded down: "1.5 MB" gives 1500000, and "10"
 * without a unit gives 10.
 */
function sizeLimit(value: unknown): number | null {
  if (value == null) return null;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  if (typeof value === 'string') {
    const match = /^\s*(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?\s*$/i.exec(value);
    if (match)
      return Math.floor(Number(match[1]) * (sizeUnits[(match[2] ?? 'b').toLowerCase()] ?? 1));
  }
  throw storageErrors.invalidRequest('file_size_limit must be a number of bytes or a size');
}

/**
 * An empty list passes and stays an empty list, distinct from null. Entries are checked only for
 * being strings.
 */
function mimeTypes(value: unknown): string[] | null {
  if (value == null) return null;
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value;
  throw storageErrors.invalidRequest('allowed_mime_types must be a list of texts');
}

/**
 * Missing or null counts as false, but the text "true" is refused rather than converted.
 */
function isPublic(value: unknown): boolean {
  if (value == null) return false;
  if (typeof value === 'boolean') return value;
  throw storageErrors.invalidRequest('public must be true or false');
}

/**
 * A null result means that no route here fits the path and method; failures are thrown instead.
 */
export interface BucketRoutes {
  handle(req: Request, claims: JwtClaims, segments: string[]): Promise<Response | null>;
}

export function createBucketRoutes(ctx: StackContext, store: BlobStore): BucketRoutes {
  // The requested column is checked against this set before it is used as a property name in the
  // sort.
  const sortable = new Set(['id', 'name', 'created_at', 'updated_at']);

  // Fetches the rows first, then filters, sorts and cuts the page in memory. The filter must come
  // before the cut, so that offset and limit count matching buckets only.
  async function list(req: Request, claims: JwtClaims): Promise<Response> {
    const params = new URL(req.url).searchParams;
    let buckets = await ctx.db.asRole(claims, (tx) => listBuckets(tx));
    const search = params.get('search');
    if (search)
      buckets = buckets.filter((b) => b.name.toLowerCase().includes(search.toLowerCase()));
    const column = params.get('sortColumn') ?? 'name';
    if (!sortable.has(column)) throw storageErrors.invalidRequest('Unknown sort column');
    const desc = params.get('sortOrder') === 'desc';
    // Dates become ISO texts, whose text order is also their time order, so one comparison serves
    // all four columns.
    const key = (b: (typeof buckets)[number]) => {
      const v = b[column as 'id' | 'name' | 'created_at' | 'updated_at'];
      return v instanceof Date ? v.toISOString() : String(v);
    };
    buckets.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0) * (desc ? -1 : 1));
    // Text that is no number, and negative values, become 0. Without a limit the page runs to the
    // end, so offset 20 with limit 10 gives indexes 20 to 29, while limit 0 gives an empty page.
    const offset = Math.max(0, Number(params.get('offset') ?? 0) || 0);
    const limit = params.has('limit') ? Math.max(0, Number(params.get('limit')) || 0) : undefined;
    const page = buckets.slice(offset, limit === undefined ? undefined : offset + limit);
    return Response.json(page.map(bucketJson));
  }

  async function create(req: Request, claims: JwtClaims): Promise<Response> {
    const body = await readJsonObject(req);
    // Either of id and name may stand in for the other; both pass the same check.
    const id = checkBucketId(body.id ?? body.name);
    const name = checkBucketId(body.name ?? id);
    const owner = typeof claims.sub === 'string' ? claims.sub : null;
    // The order must match $1 to $7 below. The subject goes into the uuid column only when it is a
    // UUID, since the cast would fail otherwise; the text column takes it in any form.
    const values = [
      id,
      name,
      owner != null && isUuid(owner) ? owner : null,
      owner,
      isPublic(body.public),
      sizeLimit(body.file_size_limit),
      mimeTypes(body.allowed_mime_types),
    ];
    await ctx.db.asRole(claims, (tx) =>
      tx.query(
        `insert into storage.buckets
           (id, name, owner, owner_id, public, file_size_limit, allowed_mime_types)
         values ($1, $2, $3::uuid, $4, $5, $6, $7::text[])`,
        values,
      ),
    );
    return Response.json({ name: id });
  }

  async function get(claims: JwtClaims, id: string): Promise<Response> {
    const bucket = await ctx.db.asRole(claims, (tx) => findBucket(tx, id));
    if (!bucket) throw storageErrors.noSuchBucket();
    return Response.json(bucketJson(bucket));
  }

  async function update(req: Request, claims: JwtClaims, id: string): Promise<Response> {
    const body = await readJsonObject(req);
    // The id holds $1, so each pushed value takes the new array length as its placeholder. Sending
    // public and allowed_mime_types gives $2 and $3. A field sent as null still counts as sent: it
    // clears the limit or the list, and sets public to false.
    const params: unknown[] = [id];
    const sets: string[] = [];
    // Only the fields sent change; the column names are fixed here.
    if (body.public !== undefined) {
      params.push(isPublic(body.public));
      sets.push(`public = $${params.length}`);
    }
    if (body.file_size_limit !== undefined) {
      params.push(sizeLimit(body.file_size_limit));
      sets.push(`file_size_limit = $${params.length}`);
    }
    if (body.allowed_mime_types !== undefined) {
      params.push(mimeTypes(body.allowed_mime_types));
      sets.push(`allowed_mime_types = $${params.length}::text[]`);
    }
    // Also keeps the set list from being empty, so a body with no known field is still valid SQL.
    sets.push('updated_at = now()');
    const { rows } = await ctx.db.asRole(claims, (tx) =>
      tx.query(`update storage.buckets set ${sets.join(', ')} where id = $1 returning id`, params),
    );
    if (rows.length === 0) throw storageErrors.noSuchBucket();
    return Response.json({ message: 'Successfully updated' });
  }

  async function remove(claims: JwtClaims, id: string): Promise<Response> {
    let rows: unknown[];
    try {
      ({ rows } = await ctx.db.asRole(claims, (tx) =>
        tx.query('delete from storage.buckets where id = $1 returning id', [id]),
      ));
    } catch (error) {
      // PostgreSQL reports a foreign key violation with this code: other rows still refer to the
      // bucket.
      if ((error as { code?: unknown }).code === '23503') throw storageErrors.bucketNotEmpty();
      throw error;
    }
    if (rows.length === 0) throw storageErrors.noSuchBucket();
    // Bytes go only after the row is gone. The other way round, a refused delete would leave a
    // bucket whose files are lost.
    await store.removeBucket(id);
    return Response.json({ message: 'Successfully deleted' });
  }

  async function empty(claims: JwtClaims, id: string): Promise<Response> {
    if (!(await findBucket(ctx.db, id))) throw storageErrors.noSuchBucket();
    // The deleted rows come back, and they alone decide which files are removed next. A row
    // without a version names no file and is skipped.
    const deleted = await ctx.db.asRole(claims, (tx) => deleteObjects(tx, id, null));
    for (const row of deleted) {
      if (row.version) await store.remove({ bucket: id, key: row.name, version: row.version });
    }
    return Response.json({ message: 'Successfully emptied' });
  }

  return {
    async handle(req, claims, segments) {
      const method = req.method;
      // A trailing slash yields one empty segment, which is treated like the bare collection path,
      // so an empty id does not reach the routes below.
      if (segments.length === 0 || (segments.length === 1 && segments[0] === '')) {
        if (method === 'GET') return list(req, claims);
        if (method === 'POST') return create(req, claims);
        return null;
      }
      const id = decodeSegment(segments[0] ?? '');
      if (segments.length === 1) {
        if (method === 'GET') return get(claims, id);
        if (method === 'PUT') return update(req, claims, id);
        if (method === 'DELETE') return remove(claims, id);
      }
      if (segments.length === 2 && segments[1] === 'empty' && method === 'POST') {
        return empty(claims, id);
      }
      return null;
    },
  };
}
