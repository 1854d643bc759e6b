// /storage/v1 as storage clients call it. Object rows are read and written as the caller's
// role, so the row-level policies on storage.objects decide every access; the bytes live in
// a blob store beside the database.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { JwtClaims, Service, StackContext } from '../types.ts';
import { isUuid } from '../uuid.ts';
import {
  createDiskBlobStore,
  createMemoryBlobStore,
  type BlobRef,
  type BlobStore,
} from './blob-store.ts';
import { createBucketRoutes } from './bucket-routes.ts';
import { createKeyedLock } from './keyed-lock.ts';
import { checkObjectKey, decodeSegment, isBucketId, objectKeyProblem } from './object-key.ts';
import { headerValue, readJsonObject, readUploadSource } from './request-body.ts';
import { serveObject } from './serve-object.ts';
import { fromDatabaseError, StorageError, storageErrors } from './storage-error.ts';
import {
  deleteObjects,
  findBucket,
  findObject,
  findObjects,
  objectJson,
  objectsUnder,
  objectWrite,
  writeObject,
  writtenObject,
  type BucketRow,
  type NewObject,
  type ObjectMetadata,
  type ObjectRow,
} from './storage-rows.ts';

const prefix = '/storage/v1';
// Signed-URL tokens carry a role no service accepts, so they open one object and nothing else.
const signedUrlRole = 'signed_url';
/**
 * Two hours, the lifetime createSignedUpload gives its token. Unlike a download link's expiresIn,
 * the client cannot choose it.
 */
const signedUploadSeconds = 2 * 3600;
const serviceClaims: JwtClaims = { role: 'service_role' };
// What a form's boundaries and fields may add to the file's own size.
const multipartSlack = 64 * 1024;
/**
 * Bounds the arrays nameList accepts, and so the size of one batch delete or one batch signing.
 */
const maxNamesPerRequest = 1000;
/**
 * One text covers both cases, so signMany's answer does not tell a caller whether a key hidden
 * from them exists.
 */
const missingObject = 'Either the object does not exist or you do not have access to it';
const strayAgeMs = 5 * 60 * 1000;

/**
 * Carries the finished refusal that ctx.authenticate produced up through the call stack. handle
 * returns that response unchanged instead of building an error of its own.
 */
class Unauthenticated extends Error {
  readonly response: Response;
  constructor(response: Response) {
    super('unauthenticated');
    this.response = response;
  }
}

/**
 * Thrown by rehearse to abandon its own transaction. Having a class of its own lets rehearse tell
 * this planned exit from a real database refusal.
 */
class Rollback extends Error {}

type Target = { bucket: string; key: string };
type ListColumn = 'name' | 'created_at' | 'updated_at' | 'last_accessed_at';

/**
 * The segments are joined before decoding, so a key that contains slashes passes through
 * decodeSegment once, as a whole.
 */
function keyOf(segments: string[]): string {
  return decodeSegment(segments.join('/'));
}

/**
 * Splits a path into bucket and key: photos, a, b.png gives bucket photos and key a/b.png. Fewer
 * than two segments cannot name an object and are refused. Only the key is checked here;
 * bucketOrThrow checks the form of a bucket id.
 */
function target(segments: string[]): Target {
  if (segments.length < 2) throw storageErrors.invalidKey(segments.join('/'));
  return {
    bucket: decodeSegment(segments[0] ?? ''),
    key: checkObjectKey(keyOf(segments.slice(1))),
  };
}

/**
 * There is no fallback, so a missing value is refused just like 0, 1.5 or the text "60".
 */
function positiveInteger(value: unknown, name: string): number {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 1) return value;
  throw storageErrors.invalidRequest(`${name} must be a positive whole number`);
}

/**
 * Missing and null both take the fallback, while an explicit 0 is kept. Numbers sent as text are
 * refused, not converted.
 */
function count(value: unknown, name: string, fallback: number): number {
  if (value == null) return fallback;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  throw storageErrors.invalidRequest(`${name} must be a whole number of at least 0`);
}

function textOr(value: unknown, name: string, fallback: string): string {
  if (value == null) return fallback;
  if (typeof value === 'string') return value;
  throw storageErrors.invalidRequest(`${name} must be a text`);
}

/**
 * Takes plain texts or objects with a text path, also mixed in one array. Order and duplicates are
 * kept, which signMany relies on to answer entry by entry.
 */
function nameList(value: unknown, name: string): string[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > maxNamesPerRequest) {
    throw storageErrors.invalidRequest(`${name} must list 1 to ${maxNamesPerRequest} keys`);
  }
  return value.map((entry: unknown) => {
    if (typeof entry === 'string') return entry;
    // The optional chaining turns a null entry into undefined, so it ends in the invalid-request
    // error below and not in a TypeError.
    const path = (entry as { path?: unknown } | null)?.path;
    if (typeof path === 'string') return path;
    throw storageErrors.invalidRequest(`${name} must list keys as texts`);
  });
}

function mimeAllowed(bucket: BucketRow, contentType: string): void {
  const allowed = bucket.allowed_mime_types;
  if (!allowed || allowed.length === 0) return;
  // Parameters are dropped before comparing, so "Text/Plain; charset=utf-8" is matched as
  // text/plain.
  const essence = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  const ok = allowed.some((pattern) => {
    const p = pattern.trim().toLowerCase();
    return p.endsWith('/*') ? essence.startsWith(p.slice(0, -1)) : p === essence;
  });
  if (!ok) throw storageErrors.invalidMimeType(essence);
}

/**
 * The smaller limit wins: a stack limit of 50000000 and a bucket limit of 1000000 give 1000000. A
 * bucket without its own limit counts as Infinity, which leaves the stack's limit in force.
 */
function sizeLimitOf(bucket: BucketRow, stackLimit: number): number {
  const own = bucket.file_size_limit == null ? Infinity : Number(bucket.file_size_limit);
  return Math.min(stackLimit, own);
}

/**
 * Tokens with a missing or empty sub, as for roles that stand for no user, give an object without
 * an owner.
 */
function ownerOf(claims: JwtClaims): string | null {
  return typeof claims.sub === 'string' && claims.sub !== '' ? claims.sub : null;
}

/**
 * The version is part of the blob's address, so the bytes of a replacement can sit beside those
 * they replace until the row has changed over.
 */
function refOf(row: ObjectRow & { version: string }): BlobRef {
  return { bucket: row.bucket_id, key: row.name, version: row.version };
}

/**
 * A row can exist without a version, and then there is no blob address to build. The type guard
 * makes callers rule that case out before they use refOf.
 */
function hasBytes(row: ObjectRow | null): row is ObjectRow & { version: string } {
  return row != null && typeof row.version === 'string' && row.version !== '';
}

/**
 * Looks at the error's code and copes with a thrown null, so verifySigned can use it on whatever
 * the key check throws.
 */
function isExpired(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ERR_JWT_EXPIRED';
}

/**
 * Builds one blob store and one lock that all the handlers below share through the closure. With a
 * data directory the bytes go to disk; without one they last no longer than the process. The sweep
 * starts at once, and requests do not wait for it.
 */
export function createStorageService(ctx: StackContext): Service {
  const store: BlobStore = ctx.config.dataDir
    ? createDiskBlobStore(join(ctx.config.dataDir, 'storage'))
    : createMemoryBlobStore();
  // commit, move, removeMany and removeOne hold the lock of each key they change, so a row change
  // and the byte removal that follows it are not interleaved with another change to the same key.
  const lock = createKeyedLock();
  const buckets = createBucketRoutes(ctx, store);
  // JSON keeps the two parts apart. Joined by a slash, bucket a with key b/c and bucket a/b with
  // key c would share one name.
  const lockName = (bucket: string, key: string) => JSON.stringify([bucket, key]);
  // Files an earlier run left behind: uploads it never finished, bytes whose row never
  // committed. Recent ones may belong to work still under way.
  const swept = store
    .sweep(Date.now() - strayAgeMs, async (refs) => {
      // Looks up a whole batch of files in one query. unnest zips the three arrays back into rows,
      // so the arrays must stay in the same order. The query takes no caller's role, because a row
      // hidden by a policy would make its bytes look abandoned.
      const { rows } = await ctx.db.query<{ bucket_id: string; name: string; version: string }>(
        `select o.bucket_id, o.name, o.version from storage.objects o
           join unnest($1::text[], $2::text[], $3::text[]) as f(bucket_id, name, version)
             on o.bucket_id = f.bucket_id and o.name = f.name and o.version = f.version`,
        [refs.map((r) => r.bucket), refs.map((r) => r.key), refs.map((r) => r.version)],
      );
      const named = new Set(rows.map((r) => JSON.stringify([r.bucket_id, r.name, r.version])));
      // What is returned here is what may be deleted. As the version is part of the comparison, a
      // superseded version counts as stray even when its key still has a row.
      return refs.filter((r) => !named.has(JSON.stringify([r.bucket, r.key, r.version])));
    })
    .then(
      (removed) => {
        if (removed > 0) ctx.log.info(`Storage: removed ${removed} files left by an earlier run`);
      },
      (error: unknown) =>
        ctx.log.warn(`Storage: clearing what an earlier run left failed: ${error}`),
    );

  // ctx.authenticate reports a refusal by returning a Response. Turning that into a throw lets
  // every handler treat the result as plain claims.
  async function callerOf(req: Request): Promise<JwtClaims> {
    const claims = await ctx.authenticate(req);
    if (claims instanceof Response) throw new Unauthenticated(claims);
    return claims;
  }

  // A malformed id skips the database and gets the same answer as an unknown bucket. The lookup
  // does not run as the caller, so finding a bucket here says nothing about the caller's access to
  // its objects.
  async function bucketOrThrow(id: string): Promise<BucketRow> {
    const bucket = isBucketId(id) ? await findBucket(ctx.db, id) : null;
    if (!bucket) throw storageErrors.noSuchBucket();
    return bucket;
  }

  // By the time this runs, the outcome for the row is settled, so a failed removal is logged and
  // not thrown: an error here would hide the real result from the client. Bytes left over this way
  // are what the sweep looks for at the next start.
  async function removeQuietly(ref: BlobRef): Promise<void> {
    try {
      await store.remove(ref);
    } catch (error) {
      ctx.log.warn(`Storage: could not remove the bytes of ${ref.bucket}/${ref.key}: ${error}`);
    }
  }

  // The row is written and rolled back, so refusals come before any bytes are taken in.
  async function rehearse(claims: JwtClaims, draft: NewObject, upsert: boolean): Promise<void> {
    // Nothing refuses the service role's upsert: no policy applies to it and no key is taken.
    if (upsert && claims.role === 'service_role') return;
    try {
      await ctx.db.asRole(claims, async (tx) => {
        // A policy refusal or a key already taken surfaces here as the error the real write would
        // give. The answer can still change before commit, so commit's own write remains the one
        // that decides.
        await writeObject(tx, draft, upsert);
        // Throwing is what makes asRole undo the write; returning normally would commit a row that
        // has no bytes yet.
        throw new Rollback();
      });
    } catch (error) {
      // Only the planned exit is swallowed. Any other error is the refusal this rehearsal was
      // meant to find.
      if (!(error instanceof Rollback)) throw error;
    }
  }

  /** Writes the row for bytes already stored; removes them again when the row is refused. */
  async function commit(claims: JwtClaims, o: NewObject, upsert: boolean): Promise<string> {
    const ref = { bucket: o.bucket, key: o.name, version: o.version };
    return lock.run([lockName(o.bucket, o.name)], async () => {
      let result;
      try {
        // One statement, so role, row and commit go to the database in one round trip.
        const write = objectWrite(o, upsert);
        const { rows } = await ctx.db.statementAsRole(claims, write);
        result = writtenObject(write, rows);
      } catch (error) {
        // The reference holds the version made for this request, so cleaning up cannot touch the
        // bytes of an object already stored under the key.
        await removeQuietly(ref);
        throw error;
      }
      // After a replacement the old bytes go last, once the row names the new version. The
      // comparison keeps the bytes just written from being removed as old ones.
      if (result.oldVersion && result.oldVersion !== o.version) {
        await removeQuietly({ ...ref, version: result.oldVersion });
      }
      return result.id;
    });
  }

  // Checks run from cheap to costly: bucket, declared size, type, rehearsal, then the bytes, and
  // the row last. The row comes last so that it never names bytes that are not stored yet.
  async function upload(
    req: Request,
    claims: JwtClaims,
    { bucket: bucketId, key }: Target,
    options: { upsert: boolean; owner: string | null },
  ): Promise<Response> {
    const bucket = await bucketOrThrow(bucketId);
    const limit = sizeLimitOf(bucket, ctx.config.uploadLimitBytes);
    const multipart = /^multipart\/form-data/i.test(req.headers.get('content-type') ?? '');
    const declared = Number(req.headers.get('content-length') ?? Number.NaN);
    // With a limit of 1000000, a form may declare up to 1065536 bytes and a raw body 1000000. A
    // missing header gives NaN, which compares as false and passes, so the limit is also handed to
    // store.write.
    if (declared > limit + (multipart ? multipartSlack : 0)) throw storageErrors.entityTooLarge();
    const source = await readUploadSource(req, multipartSlack);
    mimeAllowed(bucket, source.contentType);
    // The metadata is partial because size and eTag are known only after the bytes are written.
    // The version is fixed now, since the blob and the final row must both carry it.
    const draft: NewObject = {
      bucket: bucketId,
      name: key,
      owner: options.owner,
      version: randomUUID(),
      metadata: { mimetype: source.contentType, cacheControl: source.cacheControl },
      userMetadata: source.userMetadata,
    };
    await rehearse(claims, draft, options.upsert);
    const ref = { bucket: bucketId, key, version: draft.version };
    const written = await store.write(ref, source.body, limit);
    const metadata: ObjectMetadata = {
      eTag: written.eTag,
      size: written.size,
      mimetype: source.contentType,
      cacheControl: source.cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: written.size,
      httpStatusCode: 200,
    };
    // Replaces the draft's metadata with the measured values but keeps its version, which ties the
    // row to the bytes just written.
    const id = await commit(claims, { ...draft, metadata }, options.upsert);
    return Response.json({ Id: id, Key: `${bucketId}/${key}` });
  }

  // The lookup runs as the caller, so an object the policies hide and one that does not exist both
  // end in noSuchKey.
  async function visibleObject(claims: JwtClaims, t: Target): Promise<ObjectRow> {
    const row = await ctx.db.asRole(claims, (tx) => findObject(tx, t.bucket, t.key));
    if (!row) throw storageErrors.noSuchKey();
    return row;
  }

  // No caller is involved, so the bucket's public flag takes the place of the row policies. A
  // private bucket answers as if it did not exist.
  async function publicObject(t: Target): Promise<ObjectRow> {
    const bucket = await bucketOrThrow(t.bucket);
    if (!bucket.public) throw storageErrors.noSuchBucket();
    const row = await findObject(ctx.db, t.bucket, t.key);
    if (!row) throw storageErrors.noSuchKey();
    return row;
  }

  function info(row: ObjectRow): Response {
    // Rows may have no metadata. Its missing fields are sent as null, because JSON would leave out
    // undefined ones.
    const meta = row.metadata ?? {};
    return Response.json({
      id: row.id,
      version: row.version,
      name: row.name,
      bucket_id: row.bucket_id,
      size: meta.size ?? null,
      content_type: meta.mimetype ?? null,
      cache_control: meta.cacheControl ?? null,
      etag: meta.eTag ?? null,
      last_modified: meta.lastModified ?? null,
      metadata: row.user_metadata ?? {},
      created_at: row.created_at,
      updated_at: row.updated_at,
      last_accessed_at: row.last_accessed_at,
    });
  }

  // Shows one folder level. Keys are stored flat, so folders are derived from the slashes in the
  // names, then merged with the files, sorted and paged in memory.
  async function list(req: Request, claims: JwtClaims, bucket: string): Promise<Response> {
    const body = await readJsonObject(req);
    let folder = textOr(body.prefix, 'prefix', '').replace(/^\/+/, '');
    // The closing slash keeps siblings out: "/a/b" becomes "a/b/", which covers a/b/c.txt but not
    // a/bc.txt.
    if (folder !== '' && !folder.endsWith('/')) folder += '/';
    const limit = count(body.limit, 'limit', 100);
    const offset = count(body.offset, 'offset', 0);
    const search = textOr(body.search, 'search', '').toLowerCase();
    const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
    const column = textOr(sortBy.column, 'sortBy.column', 'name');
    const order = textOr(sortBy.order, 'sortBy.order', 'asc').toLowerCase();
    if (!['name', 'created_at', 'updated_at', 'last_accessed_at'].includes(column)) {
      throw storageErrors.invalidRequest('sortBy.column must be a column of the listing');
    }
    if (order !== 'asc' && order !== 'desc') {
      throw storageErrors.invalidRequest('sortBy.order must be asc or desc');
    }
    const rows = await ctx.db.asRole(claims, (tx) => objectsUnder(tx, bucket, folder));
    type Entry = Record<ListColumn, unknown> & Record<string, unknown>;
    const folders = new Map<string, Entry>();
    const files: Entry[] = [];
    for (const row of rows) {
      const rest = row.name.slice(folder.length);
      // The search is a case-insensitive match on the start of the path below the folder, not on
      // any part of it.
      if (search !== '' && !rest.toLowerCase().startsWith(search)) continue;
      const slash = rest.indexOf('/');
      if (slash < 0) {
        files.push({
          name: rest,
          id: row.id,
          updated_at: row.updated_at,
          created_at: row.created_at,
          last_accessed_at: row.last_accessed_at,
          metadata: row.metadata,
        });
      } else {
        const name = rest.slice(0, slash);
        folders.set(name, {
          name,
          id: null,
          updated_at: null,
          created_at: null,
          last_accessed_at: null,
          metadata: null,
        });
      }
    }
    // Times become milliseconds whether they arrive as Date or text, so the comparison below works
    // on numbers; names stay texts.
    const sortKey = (e: Entry): string | number | null => {
      const v = e[column as ListColumn];
      if (v == null) return null;
      return v instanceof Date
        ? v.getTime()
        : column === 'name'
          ? String(v)
          : Date.parse(String(v));
    };
    const sign = order === 'desc' ? -1 : 1;
    const entries = [...folders.values(), ...files].sort((a, b) => {
      const x = sortKey(a);
      const y = sortKey(b);
      // Folders have no times: last going up, first going down, as the database orders nulls.
      if (x === null || y === null) return x === y ? 0 : (x === null ? 1 : -1) * sign;
      return (x < y ? -1 : x > y ? 1 : 0) * sign;
    });
    // Limit and offset count folders and files together, after sorting. An offset past the end
    // gives an empty array.
    return Response.json(entries.slice(offset, offset + limit));
  }

  // The cursor-paged listing: keys under a prefix, flat or grouped into folders at "/".
  async function listV2(req: Request, claims: JwtClaims, bucket: string): Promise<Response> {
    await bucketOrThrow(bucket);
    const body = await readJsonObject(req);
    // Used as given, with no slash trimmed or added, unlike in list. Inside this function the name
    // hides the service's path prefix.
    const prefix = textOr(body.prefix, 'prefix', '');
    // A limit of 0 becomes 1 and 5000 becomes 1000. At least one entry is needed, because the next
    // cursor is taken from the last entry of the page.
    const limit = Math.min(Math.max(count(body.limit, 'limit', 1000), 1), 1000);
    const cursor = textOr(body.cursor, 'cursor', '');
    const delimited = body.with_delimiter === true;
    const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
    const column = textOr(sortBy.column, 'sortBy.column', 'name');
    const order = textOr(sortBy.order, 'sortBy.order', 'asc').toLowerCase();
    if (!['name', 'created_at', 'updated_at'].includes(column)) {
      throw storageErrors.invalidRequest('sortBy.column must be name, created_at or updated_at');
    }
    if (order !== 'asc' && order !== 'desc') {
      throw storageErrors.invalidRequest('sortBy.order must be asc or desc');
    }
    const rows = await ctx.db.asRole(claims, (tx) => objectsUnder(tx, bucket, prefix));
    // Each entry sorts by a tuple: folders (no times) before objects when sorting by time.
    type Entry = { sortKey: Array<string | number>; folder: string | null; row: ObjectRow | null };
    const folders = new Map<string, Entry>();
    const entries: Entry[] = [];
    const time = (v: unknown) => (v == null ? 0 : new Date(v as string | Date).getTime());
    for (const row of rows) {
      // The search starts after the prefix, so slashes inside it do not count. With prefix a/ the
      // key a/b/c.txt has its slash at index 3 and falls into folder a/b/. Without a delimiter, -1
      // makes every row an object.
      const slash = delimited ? row.name.indexOf('/', prefix.length) : -1;
      if (slash >= 0) {
        const key = row.name.slice(0, slash + 1);
        if (!folders.has(key)) {
          folders.set(key, {
            sortKey: column === 'name' ? [key] : [0, 0, key],
            folder: key,
            row: null,
          });
        }
      } else {
        const at = column === 'name' ? null : time(row[column as 'created_at' | 'updated_at']);
        // The name comes last in the tuple to separate objects with equal times. Without it a
        // cursor could not tell them apart, and entries would be skipped between pages.
        entries.push({ sortKey: at === null ? [row.name] : [1, at, row.name], folder: null, row });
      }
    }
    // The first differing element decides. Descending order flips the whole tuple, including the
    // leading 0 or 1, so folders then come after objects when sorting by time.
    const compare = (a: Array<string | number>, b: Array<string | number>) => {
      for (let i = 0; i < a.length; i++) {
        const x = a[i] ?? '';
        const y = b[i] ?? '';
        if (x !== y) return (x < y ? -1 : 1) * (order === 'desc' ? -1 : 1);
      }
      return 0;
    };
    // The cursor is the sort tuple of the last entry already sent, as base64url JSON: sorted by
    // name, a page ending in a/b.txt yields ["a/b.txt"]. It must be used with the same column,
    // order and prefix to continue the same listing.
    let after: Array<string | number> | null = null;
    if (cursor !== '') {
      try {
        after = JSON.parse(Buffer.from(cursor, 'base64url').toString()) as Array<string | number>;
      } catch {
        throw storageErrors.invalidRequest('cursor is not one this listing gave');
      }
      // Text such as 5 or {} is valid JSON and gets past the parse, so the shape is checked
      // separately.
      if (!Array.isArray(after))
        throw storageErrors.invalidRequest('cursor is not one this listing gave');
    }
    // Each page rebuilds the listing and keeps what sorts strictly after the cursor. It compares
    // positions and does not look for the entry itself, so paging goes on even if that object has
    // since been deleted.
    const sorted = [...folders.values(), ...entries]
      .sort((a, b) => compare(a.sortKey, b.sortKey))
      .filter((e) => after === null || compare(e.sortKey, after) > 0);
    const page = sorted.slice(0, limit);
    const hasNext = sorted.length > limit;
    const last = page[page.length - 1];
    return Response.json({
      hasNext,
      ...(hasNext && last
        ? { nextCursor: Buffer.from(JSON.stringify(last.sortKey)).toString('base64url') }
        : {}),
      // Grouped, names are relative to the prefix; the key is always the whole path.
      folders: page.flatMap((e) =>
        e.folder === null ? [] : [{ name: e.folder.slice(prefix.length, -1), key: e.folder }],
      ),
      objects: page.flatMap((e) =>
        e.row === null
          ? []
          : [
              {
                id: e.row.id,
                name: delimited ? e.row.name.slice(prefix.length) : e.row.name,
                key: e.row.name,
                updated_at: e.row.updated_at,
                created_at: e.row.created_at,
                last_accessed_at: e.row.last_accessed_at,
                metadata: e.row.metadata,
              },
            ],
      ),
    });
  }

  async function copy(req: Request, claims: JwtClaims): Promise<Response> {
    const body = await readJsonObject(req);
    const bucketId = textOr(body.bucketId, 'bucketId', '');
    const sourceKey = checkObjectKey(body.sourceKey);
    const destinationKey = checkObjectKey(body.destinationKey);
    const destinationBucket = textOr(body.destinationBucket, 'destinationBucket', bucketId);
    const destination = await bucketOrThrow(destinationBucket);
    const source = await visibleObject(claims, { bucket: bucketId, key: sourceKey });
    // A row without a version has no bytes to copy, so it counts as missing even though the caller
    // can see it.
    if (!hasBytes(source)) throw storageErrors.noSuchKey();
    const sourceMeta = source.metadata ?? {};
    // Uses the size recorded in the row, so an oversized copy is refused before any bytes move. A
    // row without a size counts as 0.
    if (Number(sourceMeta.size ?? 0) > sizeLimitOf(destination, ctx.config.uploadLimitBytes)) {
      throw storageErrors.entityTooLarge();
    }
    // Anything but an explicit false keeps the source's metadata, and the given mimetype and
    // cacheControl are then ignored.
    const keepMetadata = body.copyMetadata !== false;
    const given = (body.metadata ?? {}) as { mimetype?: unknown; cacheControl?: unknown };
    // Size and eTag carry over because the bytes stay the same; only the modification time is new.
    const metadata: Partial<ObjectMetadata> = {
      ...sourceMeta,
      lastModified: new Date().toISOString(),
    };
    // The given values are laid over the source's, so a field left out keeps the source's value.
    // The user metadata is different: the draft below sets it to null in this case.
    if (!keepMetadata) {
      if (typeof given.mimetype === 'string') {
        metadata.mimetype = headerValue(given.mimetype, 'mimetype');
      }
      if (typeof given.cacheControl === 'string') {
        metadata.cacheControl = headerValue(given.cacheControl, 'cacheControl');
      }
    }
    mimeAllowed(destination, metadata.mimetype || 'application/octet-stream');
    const upsert = req.headers.get('x-upsert') === 'true';
    const draft: NewObject = {
      bucket: destinationBucket,
      name: destinationKey,
      owner: ownerOf(claims),
      version: randomUUID(),
      metadata,
      userMetadata: keepMetadata ? source.user_metadata : null,
    };
    await rehearse(claims, draft, upsert);
    // The copy gets a fresh version, so even a copy onto its own key writes to a new address.
    // commit then removes the replaced version, or the new one if the row is refused.
    await store.copy(refOf(source), {
      bucket: draft.bucket,
      key: draft.name,
      version: draft.version,
    });
    const id = await commit(claims, draft, upsert);
    return Response.json({ Id: id, Key: `${destinationBucket}/${destinationKey}` });
  }

  async function move(req: Request, claims: JwtClaims): Promise<Response> {
    const body = await readJsonObject(req);
    const bucketId = textOr(body.bucketId, 'bucketId', '');
    const sourceKey = checkObjectKey(body.sourceKey);
    const destinationKey = checkObjectKey(body.destinationKey);
    const destinationBucket = textOr(body.destinationBucket, 'destinationBucket', bucketId);
    const destination = await bucketOrThrow(destinationBucket);
    // Both keys are locked in one call and held until the old bytes are gone, so no other locked
    // change can touch either end halfway through.
    const names = [lockName(bucketId, sourceKey), lockName(destinationBucket, destinationKey)];
    await lock.run(names, async () => {
      // The bytes get their new name beside the old one before the row commits, and lose the
      // old one after: a crash in between leaves a spare copy, never a row without bytes.
      let placed: BlobRef | null = null;
      let source: BlobRef;
      try {
        // The byte copy runs inside the transaction, so if it fails the row keeps its old name.
        source = await ctx.db.asRole(claims, async (tx) => {
          const row = await findObject(tx, bucketId, sourceKey);
          if (!hasBytes(row)) throw storageErrors.noSuchKey();
          // Within one bucket the object was already subject to the same list, so the type is
          // checked only when the bucket changes.
          if (destinationBucket !== bucketId) {
            mimeAllowed(destination, row.metadata?.mimetype || 'application/octet-stream');
          }
          const { rows } = await tx.query(
            `update storage.objects set bucket_id = $2, name = $3, last_accessed_at = now()
              where id = $1 returning id`,
            [row.id, destinationBucket, destinationKey],
          );
          // The caller could read the row, but a row-level policy can filter an update down to
          // zero rows without raising an error. That case has to be turned into a refusal here.
          if (rows.length === 0) throw storageErrors.accessDenied();
          // The update leaves the version alone, so the new address differs from the old one only
          // in bucket and key.
          const to = { bucket: destinationBucket, key: destinationKey, version: row.version };
          await store.copy(refOf(row), to);
          // Set only once the copy has succeeded, so the catch below knows there is a copy to
          // clean up if the commit then fails.
          placed = to;
          return refOf(row);
        });
      } catch (error) {
        if (placed) await removeQuietly(placed);
        throw error;
      }
      await removeQuietly(source);
    });
    return Response.json({ message: 'Successfully moved' });
  }

  async function removeMany(req: Request, claims: JwtClaims, bucket: string): Promise<Response> {
    const body = await readJsonObject(req);
    // Malformed keys are dropped, not reported, so one bad entry does not stop the rest of the
    // batch.
    const names = nameList(body.prefixes, 'prefixes').filter((n) => objectKeyProblem(n) === null);
    if (names.length === 0) return Response.json([]);
    const deleted = await lock.run(
      names.map((n) => lockName(bucket, n)),
      async () => {
        // Deletes as the caller and returns the rows that really went. Keys that are missing or
        // that the policies protect are simply absent from the answer.
        const rows = await ctx.db.asRole(claims, (tx) => deleteObjects(tx, bucket, names));
        // The bytes go after the transaction has ended, since a rollback could bring back a row
        // but not its file.
        for (const row of rows) if (hasBytes(row)) await removeQuietly(refOf(row));
        return rows;
      },
    );
    return Response.json(deleted.map(objectJson));
  }

  async function removeOne(claims: JwtClaims, t: Target): Promise<Response> {
    await lock.run([lockName(t.bucket, t.key)], async () => {
      const rows = await ctx.db.asRole(claims, (tx) => deleteObjects(tx, t.bucket, [t.key]));
      // A single delete reports a miss as an error, where removeMany would return a shorter list.
      if (rows.length === 0) throw storageErrors.noSuchKey();
      for (const row of rows) if (hasBytes(row)) await removeQuietly(refOf(row));
    });
    return Response.json({ message: 'Successfully deleted' });
  }

  // The url claim ties the token to one object. verifySigned rebuilds the same bucket/key text, so
  // the two formats must change together.
  function signDownload(t: Target, expiresIn: number): Promise<string> {
    return ctx.keys.sign(
      { role: signedUrlRole, purpose: 'download', url: `${t.bucket}/${t.key}` },
      expiresIn,
    );
  }

  // The key goes unencoded: clients encode the whole URL they are given.
  const signedPath = (t: Target, token: string) =>
    `/object/sign/${t.bucket}/${t.key}?token=${token}`;

  async function signOne(req: Request, claims: JwtClaims, t: Target): Promise<Response> {
    const body = await readJsonObject(req);
    const expiresIn = positiveInteger(body.expiresIn, 'expiresIn');
    // Access is checked now, as the caller. Whoever opens the link later is judged by the token
    // alone.
    await visibleObject(claims, t);
    return Response.json({ signedURL: signedPath(t, await signDownload(t, expiresIn)) });
  }

  async function signMany(req: Request, claims: JwtClaims, bucket: string): Promise<Response> {
    const body = await readJsonObject(req);
    const expiresIn = positiveInteger(body.expiresIn, 'expiresIn');
    const paths = nameList(body.paths, 'paths');
    // Unsound keys are kept out of the query but stay in paths, so they still get an error entry
    // below.
    const sound = paths.filter((p) => objectKeyProblem(p) === null);
    const rows = await ctx.db.asRole(claims, (tx) => findObjects(tx, bucket, sound));
    const visible = new Set(rows.map((r) => r.name));
    // Maps over the requested paths, not the rows found, so the answer has one entry per path in
    // the order asked, with duplicates included.
    const signed = await Promise.all(
      paths.map(async (path) => {
        if (!visible.has(path)) return { error: missingObject, path, signedURL: null };
        const t = { bucket, key: path };
        return { error: null, path, signedURL: signedPath(t, await signDownload(t, expiresIn)) };
      }),
    );
    return Response.json(signed);
  }

  async function verifySigned(url: URL, t: Target, purpose: string): Promise<JwtClaims> {
    const token = url.searchParams.get('token');
    if (!token) throw storageErrors.invalidJwt('A token is required');
    let claims: JwtClaims;
    try {
      claims = await ctx.keys.verify(token);
    } catch (error) {
      throw storageErrors.invalidJwt(isExpired(error) ? 'jwt expired' : 'invalid signature');
    }
    // The role keeps ordinary login tokens out, the purpose keeps a download link from being used
    // to upload, and the url keeps a token to its own object.
    if (
      claims.role !== signedUrlRole ||
      claims.purpose !== purpose ||
      claims.url !== `${t.bucket}/${t.key}`
    ) {
      throw storageErrors.invalidSignature();
    }
    return claims;
  }

  // A signed upload never replaces an object, and is checked again as its owner on arrival.
  function signedUploader(granted: JwtClaims): JwtClaims {
    // Reads the "as" claim that createSignedUpload put in the token: the identity the upload's row
    // is written under.
    const as = granted.as as Partial<JwtClaims> | undefined;
    if (as?.role === 'service_role') return serviceClaims;
    if (as?.role === 'anon') return { role: 'anon' };
    if (as?.role !== 'authenticated' || typeof as.sub !== 'string' || !isUuid(as.sub)) {
      throw storageErrors.invalidSignature();
    }
    // The claims are rebuilt from checked fields, not copied, so nothing else in the token reaches
    // the database role. An aal other than the two known values is dropped.
    const claims: JwtClaims = { role: 'authenticated', sub: as.sub, aud: 'authenticated' };
    if (as.aal === 'aal1' || as.aal === 'aal2') claims.aal = as.aal;
    return claims;
  }

  async function createSignedUpload(claims: JwtClaims, t: Target): Promise<Response> {
    await bucketOrThrow(t.bucket);
    const owner = ownerOf(claims);
    const draft: NewObject = {
      bucket: t.bucket,
      name: t.key,
      owner,
      version: randomUUID(),
      metadata: {},
      userMetadata: null,
    };
    // Confirms that the caller could insert this key now, before a token is handed out. The
    // draft's version serves only this rehearsal; the upload itself makes its own.
    await rehearse(claims, draft, false);
    const as: JwtClaims = { role: claims.role, ...(owner ? { sub: owner } : {}) };
    if (claims.aal) as.aal = claims.aal;
    // The owner travels beside "as" because they serve different ends: owner fills the new row's
    // column, while "as" decides which role and user the policies see.
    const token = await ctx.keys.sign(
      { role: signedUrlRole, purpose: 'upload', url: `${t.bucket}/${t.key}`, owner, as },
      signedUploadSeconds,
    );
    return Response.json({ url: `/object/upload/sign/${t.bucket}/${t.key}?token=${token}`, token });
  }

  // Returning null means that no route fits the method and path, and route turns it into a
  // not-found answer. Refusals are thrown instead.
  async function objectRoute(req: Request, url: URL, segments: string[]): Promise<Response | null> {
    const method = req.method;
    const reads = method === 'GET' || method === 'HEAD';
    const [first, ...rest] = segments;
    // Only a longer path names an object of a bucket called "list-v2".
    if (first === 'list-v2' && rest.length === 1) {
      return method === 'POST'
        ? listV2(req, await callerOf(req), decodeSegment(rest[0] ?? ''))
        : null;
    }
    switch (first) {
      case 'list':
        if (method !== 'POST' || rest.length !== 1) return null;
        return list(req, await callerOf(req), decodeSegment(rest[0] ?? ''));
      case 'copy':
        return method === 'POST' && rest.length === 0 ? copy(req, await callerOf(req)) : null;
      case 'move':
        return method === 'POST' && rest.length === 0 ? move(req, await callerOf(req)) : null;
      case 'info': {
        if (method !== 'GET') return null;
        // Public details need no token, so callerOf is not called on this branch.
        if (rest[0] === 'public') return info(await publicObject(target(rest.slice(1))));
        const parts = rest[0] === 'authenticated' ? rest.slice(1) : rest;
        return info(await visibleObject(await callerOf(req), target(parts)));
      }
      case 'sign': {
        // A bucket alone, with or without a trailing slash, means batch signing. Anything longer
        // names one object, which POST signs and GET or HEAD opens.
        if (rest.length === 1 || (rest.length === 2 && rest[1] === '')) {
          return method === 'POST'
            ? signMany(req, await callerOf(req), decodeSegment(rest[0] ?? ''))
            : null;
        }
        const t = target(rest);
        if (method === 'POST') return signOne(req, await callerOf(req), t);
        if (!reads) return null;
        await verifySigned(url, t, 'download');
        // The verified token stands in for the caller's role, so the row is read without one. It
        // is still looked up on every request, so deleting the object ends its links.
        const row = await findObject(ctx.db, t.bucket, t.key);
        if (!row) throw storageErrors.noSuchKey();
        return serveObject(req, row, store);
      }
      case 'upload': {
        if (rest[0] !== 'sign') return null;
        const t = target(rest.slice(1));
        if (method === 'POST') return createSignedUpload(await callerOf(req), t);
        if (method !== 'PUT') return null;
        // No caller is authenticated for this PUT; the token in the URL supplies both the identity
        // and the owner.
        const granted = await verifySigned(url, t, 'upload');
        return upload(req, signedUploader(granted), t, {
          upsert: false,
          owner: typeof granted.owner === 'string' ? granted.owner : null,
        });
      }
      case 'public':
        return reads ? serveObject(req, await publicObject(target(rest)), store) : null;
      case 'authenticated':
        return reads
          ? serveObject(req, await visibleObject(await callerOf(req), target(rest)), store)
          : null;
      case undefined:
        return null;
      // Here the first segment is the bucket. Buckets named like one of the cases above are
      // reached through the longer forms, such as /object/authenticated/list/a.txt.
      default: {
        const claims = await callerOf(req);
        const bucket = decodeSegment(first);
        if (rest.length === 0 || (rest.length === 1 && rest[0] === '')) {
          return method === 'DELETE' ? removeMany(req, claims, bucket) : null;
        }
        // Takes all the segments, not rest, because the bucket name is still the first of them.
        const t = target(segments);
        if (reads) return serveObject(req, await visibleObject(claims, t), store);
        if (method === 'POST' || method === 'PUT') {
          // PUT replaces an existing object; POST does so only when the x-upsert header is exactly
          // "true".
          const upsert = method === 'PUT' || req.headers.get('x-upsert') === 'true';
          return upload(req, claims, t, { upsert, owner: ownerOf(claims) });
        }
        if (method === 'DELETE') return removeOne(claims, t);
        return null;
      }
    }
  }

  async function route(req: Request): Promise<Response> {
    const url = new URL(req.url);
    // For /storage/v1/object/photos/a.png the cut leaves /object/photos/a.png. Its split begins
    // with an empty text, which slice(1) drops, leaving object, photos, a.png.
    const segments = url.pathname.slice(prefix.length).split('/').slice(1);
    const [area, ...rest] = segments;
    let response: Response | null = null;
    // Bucket requests are authenticated here, before the path is looked at. Object requests are
    // not, since public and signed paths carry no caller.
    if (area === 'bucket') response = await buckets.handle(req, await callerOf(req), rest);
    if (area === 'object') response = await objectRoute(req, url, rest);
    return response ?? storageErrors.routeNotFound(req.method, url.pathname).toResponse();
  }

  return {
    prefix,
    // A failed sweep is logged and still resolves, so waiting here does not reject because of it.
    idle: () => swept,
    async handle(req) {
      try {
        return await route(req);
      } catch (error) {
        // The order goes from ready answers to unknown faults: an authentication refusal, a
        // storage error, then a database error that has a known translation. What remains is
        // logged in full, while the client gets a general internal error.
        if (error instanceof Unauthenticated) return error.response;
        if (error instanceof StorageError) return error.toResponse();
        const known = fromDatabaseError(error);
        if (known) return known.toResponse();
        // Only the path is logged, because the query of a signed URL holds its token.
        const path = new URL(req.url).pathname;
        ctx.log.error(
          `Storage: ${req.method} ${path} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
        return storageErrors.internal().toResponse();
      }
    },
  };
}
