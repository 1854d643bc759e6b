// Push messages the server functions would send when no push service is set up are kept
// here; /local/v1/push-outbox takes them in and lists them, to holders of the
// service-role key only (the messages carry device tokens).
import type { Service, StackContext } from '../types.ts';

/**
 * user_id may be null, since a message without userId is accepted.
 */
const createTable = `
  create table if not exists local_meta.push_outbox (
    id bigint generated always as identity primary key,
    user_id uuid,
    token text not null,
    title text not null,
    body text not null,
    data jsonb not null default '{}',
    created_at timestamptz not null default now()
  )`;

/**
 * The array test is needed because an array of strings would pass the other checks. An empty
 * object passes.
 */
function isStringMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'string')
  );
}

/**
 * Creates the schema and the table before returning the service, so handle() can count on both.
 * Running it again at the next start changes nothing.
 */
export async function createPushOutboxService(ctx: StackContext): Promise<Service> {
  await ctx.db.query('create schema if not exists local_meta');
  await ctx.db.query(createTable);
  return {
    prefix: '/local/v1/push-outbox',
    async handle(req: Request): Promise<Response> {
      const claims = await ctx.authenticate(req);
      // authenticate gives either claims or a finished Response; the latter goes to the caller
      // unchanged.
      if (claims instanceof Response) return claims;
      // Checked before the method is looked at, so reading and adding both need this role.
      if (claims.role !== 'service_role') {
        return Response.json(
          { message: 'The push outbox needs the service-role key' },
          { status: 403 },
        );
      }
      if (req.method === 'POST') {
        // A body that is not JSON becomes null and gets the same 400 as one with wrong fields.
        const message: unknown = await req.json().catch(() => null);
        const m = message as Record<string, unknown> | null;
        // The cast above proves nothing, so the fields are checked here. `data` has to be present,
        // if only as {}; userId may be absent or null.
        if (
          !m ||
          typeof m.token !== 'string' ||
          typeof m.title !== 'string' ||
          typeof m.body !== 'string' ||
          !isStringMap(m.data) ||
          (m.userId != null && typeof m.userId !== 'string')
        ) {
          return Response.json(
            { message: 'Expected token, title, body and data' },
            { status: 400 },
          );
        }
        await ctx.db.query(
          'insert into local_meta.push_outbox (user_id, token, title, body, data) values ($1, $2, $3, $4, $5)',
          [m.userId ?? null, m.token, m.title, m.body, JSON.stringify(m.data)],
        );
        return Response.json({ queued: true }, { status: 201 });
      }
      if (req.method !== 'GET') {
        return Response.json({ message: 'Method not allowed' }, { status: 405 });
      }
      const params = new URL(req.url).searchParams;
      // A query parameter that is absent arrives as null and switches its condition off; when both
      // are given, both must hold. The casts give Postgres a type for a null parameter. The id
      // settles the order of rows with the same created_at, and the newest 500 are returned.
      const found = await ctx.db.query(
        `select id, user_id as "userId", token, title, body, data, created_at
           from local_meta.push_outbox
          where ($1::uuid is null or user_id = $1::uuid) and ($2::text is null or token = $2)
          order by created_at desc, id desc
          limit 500`,
        [params.get('user_id'), params.get('token')],
      );
      return Response.json(found.rows);
    },
  };
}
