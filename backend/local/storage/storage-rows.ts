// The storage schema's rows as the service reads and writes them.
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../types.ts';
import { isUuid } from '../uuid.ts';

export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

export interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  owner_id: string | null;
  created_at: Date | string | null;
  updated_at: Date | string | null;
  last_accessed_at: Date | string | null;
  /**
   * Fields may be missing, or the whole value null, so readers bring their own defaults, as
   * serveObject does.
   */
  metadata: Partial<ObjectMetadata> | null;
  /**
   * Together with bucket and name this identifies the stored bytes; serveObject answers 404 when
   * it is null.
   */
  version: string | null;
  user_metadata: Record<string, unknown> | null;
}

export interface BucketRow {
  id: string;
  name: string;
  owner: string | null;
  owner_id: string | null;
  public: boolean;
  /**
   * May arrive as text, since database drivers often give bigint that way; bucketJson turns it
   * into a number. Null must stay apart from 0.
   */
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
  created_at: Date | string;
  updated_at: Date | string;
}

/**
 * Shared by the reads and by the delete's returning clause. The row type passed to query is not
 * checked at run time, so this list and ObjectRow must change together.
 */
const objectColumns = `id, bucket_id, name, owner, owner_id, created_at, updated_at,
  last_accessed_at, metadata, version, user_metadata`;
const bucketColumns = `id, name, owner, owner_id, public, file_size_limit, allowed_mime_types,
  created_at, updated_at`;

export async function findObject(
  q: Queryable,
  bucket: string,
  name: string,
): Promise<ObjectRow | null> {
  const { rows } = await q.query<ObjectRow>(
    `select ${objectColumns} from storage.objects where bucket_id = $1 and name = $2`,
    [bucket, name],
  );
  // Bucket and name are unique together, as the upsert's conflict target requires, so there is at
  // most one row.
  return rows[0] ?? null;
}

/**
 * Names without a row are left out and the order is not fixed, so match the results by name and
 * not by position.
 */
export async function findObjects(
  q: Queryable,
  bucket: string,
  names: string[],
): Promise<ObjectRow[]> {
  const { rows } = await q.query<ObjectRow>(
    `select ${objectColumns} from storage.objects where bucket_id = $1 and name = any($2::text[])`,
    [bucket, names],
  );
  return rows;
}

/** Objects whose names start with the prefix (compared as text, no pattern). */
export async function objectsUnder(
  q: Queryable,
  bucket: string,
  prefix: string,
): Promise<ObjectRow[]> {
  // The prefix "tree/" finds "tree/a.jpg" but not "treetop.jpg". With left(), the characters % and
  // _ have no special meaning, and an empty prefix matches the whole bucket.
  const { rows } = await q.query<ObjectRow>(
    `select ${objectColumns} from storage.objects
      where bucket_id = $1 and left(name, length($2)) = $2`,
    [bucket, prefix],
  );
  return rows;
}

export interface NewObject {
  bucket: string;
  name: string;
  owner: string | null;
  version: string;
  metadata: Partial<ObjectMetadata>;
  userMetadata: Record<string, unknown> | null;
}

/**
 * A statement with its parameters, kept apart from running it. The upsert flag and id are what
 * writtenObject needs to read the outcome.
 */
interface ObjectWrite {
  sql: string;
  params: Array<string | null>;
  upsert: boolean;
  id: string;
}

/**
 * Inserts the row, or with `upsert` replaces the one there and gives the replaced version.
 * A plain insert returns nothing, so that it needs no read policy, as on the platform.
 */
export function objectWrite(o: NewObject, upsert: boolean): ObjectWrite {
  // The owner column is a uuid, so an owner of another form is stored only in owner_id, which
  // takes the text as it is.
  const uuidOwner = o.owner != null && isUuid(o.owner) ? o.owner : null;
  // Made here and not by the database, so a plain insert knows its id without a returning clause.
  const id = randomUUID();
  const params = [
    o.bucket,
    o.name,
    uuidOwner,
    o.owner,
    JSON.stringify(o.metadata),
    o.version,
    o.userMetadata == null ? null : JSON.stringify(o.userMetadata),
    id,
  ];
  // The numbers follow the params array and not the column order: id is the first column but the
  // last parameter, $8.
  const insert = `insert into storage.objects as o
      (id, bucket_id, name, owner, owner_id, metadata, version, user_metadata)
    values ($8, $1, $2, $3::uuid, $4, $5::jsonb, $6, $7::jsonb)`;
  if (!upsert) return { sql: insert, params, upsert, id };
  // All parts of one statement see the same snapshot, so "old" reads the version from before the
  // write, or nothing for a new name. On conflict the existing row keeps its id, which is why o.id
  // is returned and the generated one is not used.
  const sql = `with old as (select version from storage.objects where bucket_id = $1 and name = $2)
     ${insert}
     on conflict (bucket_id, name) do update set
       owner = excluded.owner, owner_id = excluded.owner_id,
       metadata = excluded.metadata, version = excluded.version,
       user_metadata = excluded.user_metadata, last_accessed_at = now()
     returning o.id, (select version from old) as old_version`;
  return { sql, params, upsert, id };
}

/** The row's id and the version it replaced, from what the write returned. */
export function writtenObject(
  write: ObjectWrite,
  rows: Array<Record<string, unknown>>,
): { id: string; oldVersion: string | null } {
  if (!write.upsert) return { id: write.id, oldVersion: null };
  const row = rows[0];
  // An upsert has a returning clause, so no row means the write cannot be reported as done.
  if (!row) throw new Error('upsert returned no row');
  return {
    id: String(row.id),
    oldVersion: row.old_version == null ? null : String(row.old_version),
  };
}

export async function writeObject(
  q: Queryable,
  o: NewObject,
  upsert: boolean,
): Promise<{ id: string; oldVersion: string | null }> {
  const write = objectWrite(o, upsert);
  return writtenObject(write, (await q.query(write.sql, write.params)).rows);
}

export async function deleteObjects(
  q: Queryable,
  bucket: string,
  names: string[] | null,
): Promise<ObjectRow[]> {
  // Null deletes every object the caller may delete in the bucket, whereas an empty list deletes
  // none. The returned rows tell the caller what really went, including the versions.
  const { rows } =
    names == null
      ? await q.query<ObjectRow>(
          `delete from storage.objects where bucket_id = $1 returning ${objectColumns}`,
          [bucket],
        )
      : await q.query<ObjectRow>(
          `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
           returning ${objectColumns}`,
          [bucket, names],
        );
  return rows;
}

export async function findBucket(q: Queryable, id: string): Promise<BucketRow | null> {
  const { rows } = await q.query<BucketRow>(
    `select ${bucketColumns} from storage.buckets where id = $1`,
    [id],
  );
  return rows[0] ?? null;
}

export async function listBuckets(q: Queryable): Promise<BucketRow[]> {
  const { rows } = await q.query<BucketRow>(
    `select ${bucketColumns} from storage.buckets order by name`,
  );
  return rows;
}

export function bucketJson(b: BucketRow): Record<string, unknown> {
  // Null is tested first because Number(null) is 0, which would turn "no limit" into a limit of
  // zero.
  return { ...b, file_size_limit: b.file_size_limit == null ? null : Number(b.file_size_limit) };
}

/** An object in the listing form clients read. */
export function objectJson(r: ObjectRow): Record<string, unknown> {
  return {
    name: r.name,
    id: r.id,
    bucket_id: r.bucket_id,
    owner: r.owner,
    owner_id: r.owner_id,
    version: r.version,
    created_at: r.created_at,
    updated_at: r.updated_at,
    last_accessed_at: r.last_accessed_at,
    metadata: r.metadata,
    user_metadata: r.user_metadata,
  };
}
