// Mails the stack would send are kept in the outbox; /local/v1/outbox lists them to
// holders of the service-role key.
import type { Queryable, Service, StackContext } from '../types.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string | null;
}

/**
 * The row goes in through the `q` it is given, so with a transaction's handle the mail is kept or
 * rolled back together with the caller's other changes. A failed insert rejects to the caller.
 */
export async function sendMail(q: Queryable, mail: Mail): Promise<void> {
  await q.query(
    'insert into local_meta.outbox (to_email, subject, body, link) values ($1, $2, $3, $4)',
    [mail.to, mail.subject, mail.text, mail.link],
  );
}

export function createOutboxService(): Service {
  return {
    prefix: '/local/v1/outbox',
    async handle(req: Request, ctx: StackContext): Promise<Response> {
      if (req.method !== 'GET') {
        return Response.json({ message: 'Method not allowed' }, { status: 405 });
      }
      const claims = await ctx.authenticate(req);
      // `authenticate` gives either claims or a finished error response, which is passed on as it
      // is.
      if (claims instanceof Response) return claims;
      if (claims.role !== 'service_role') {
        return Response.json({ message: 'The outbox needs the service-role key' }, { status: 403 });
      }
      // Without `email` this is null and the filter lets every row through; otherwise addresses
      // match in any letter case. At most the newest 500 come back, `id` settling equal times.
      const email = new URL(req.url).searchParams.get('email');
      const found = await ctx.db.query<{
        id: string;
        to: string;
        subject: string;
        text: string;
        link: string | null;
        created_at: Date;
      }>(
        `select id, to_email as "to", subject, body as text, link, created_at
           from local_meta.outbox
          where $1::text is null or lower(to_email) = lower($1)
          order by created_at desc, id
          limit 500`,
        [email],
      );
      return Response.json(found.rows);
    },
  };
}
