// /auth/v1: accounts, sessions with rotating refresh tokens, password recovery through
// the outbox with PKCE codes, and TOTP second factors, answering as the platform does.
import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import { errors as joseErrors } from 'jose';
import { renderSVG } from 'uqr';
import type { JwtClaims, Queryable, Service, StackContext } from '../types.ts';
import {
  AuthFailure,
  badJwt,
  failureResponse,
  invalidCredentials,
  rateLimited,
  sessionNotFound,
} from './auth-errors.ts';
import { FailureLimiter } from './failure-limiter.ts';
import { sendMail } from './outbox.ts';
import { hashPassword, verifyPassword } from './password-hash.ts';
import { SecretBox } from './secret-box.ts';
import { makeTotpSecret, matchTotpStep, totpUri } from './totp.ts';
import { isUuid } from '../uuid.ts';

/**
 * Only siteUrl and dataKey are required. The constructor fills in the rest: 100 sign-ups per hour,
 * 3600 seconds for access tokens, 10 seconds of refresh reuse and no further redirect addresses.
 */
export interface AuthServiceOptions {
  /** Where links in mails lead when the client names no (allowed) redirect. */
  siteUrl: string;
  /** Other addresses a recovery link may lead to, besides the site URL. */
  redirectUrls?: readonly string[];
  /** Sign-up attempts one client address may make per hour; 0 lets any number through. */
  signupsPerHour?: number;
  /** Base64 key (32 bytes) that seals TOTP secrets in the database. */
  dataKey: string;
  /**
   * Reported to clients as expires_in. A signed-out token stops working here sooner than this,
   * because each user request also looks up the session row.
   */
  accessTokenSeconds?: number;
  /** A rotated refresh token still works this long, for requests that raced each other. */
  refreshReuseSeconds?: number;
}

/** Header the server sets to the peer's address; any value a client sends is replaced. */
export const peerHeader = 'x-local-peer-address';

/**
 * Counted in characters (code points), while the maximum below is counted in UTF-16 units.
 */
const minPasswordLength = 6;
/**
 * Bounds the input handed to the password hash when a password is set.
 */
const maxPasswordLength = 1024;
/**
 * Measured in the database from auth_code_issued_at, so issue and expiry use the same clock.
 */
const recoveryLinkSeconds = 3600;
/**
 * Used twice, for the expires_at told to the client and for the check in #verify; both have to use
 * the same value.
 */
const challengeSeconds = 300;
/**
 * 65,536 bytes, counted on the raw body before it is decoded.
 */
const maxBodyBytes = 64 * 1024;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const defaultSignupsPerHour = 100;

/**
 * The shape of a row selected with userColumns. It includes the password hash, so a row must not
 * be sent out as it is; #userJson picks the public fields.
 */
interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  phone: string | null;
  confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date | null;
  updated_at: Date | null;
  is_anonymous: boolean;
  /**
   * A ban holds while this lies in the future; null or a past time means no ban.
   */
  banned_until: Date | null;
}

interface FactorRow {
  id: string;
  user_id: string;
  friendly_name: string | null;
  factor_type: string;
  status: 'verified' | 'unverified';
  created_at: Date;
  updated_at: Date;
  /**
   * Sealed with SecretBox when read through #ownFactor, and null in the rows from #factors, which
   * do not load it.
   */
  secret: string | null;
  last_challenged_at: Date | null;
}

/**
 * A null aal counts as not being aal2 wherever the second level is required.
 */
interface SessionRow {
  id: string;
  user_id: string;
  aal: 'aal1' | 'aal2' | null;
}

/**
 * What #caller has established about a request. User and session are read from the database for
 * each request, so session.aal is the current level even when the token still states an older one.
 */
interface Caller {
  claims: JwtClaims;
  user: UserRow;
  session: SessionRow;
}

/**
 * Shared by the queries that return a UserRow; a column added to one has to be added to the other.
 */
const userColumns = `id, aud, role, email, encrypted_password, email_confirmed_at, phone,
  confirmed_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
  is_anonymous, banned_until`;

/**
 * Refresh tokens and recovery codes are stored only in this form. They are looked up by equality,
 * so the digest must be the same each time; a salted hash could not be searched for.
 */
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * 32 random bytes give 43 characters of base64url, which need no escaping in a URL or JSON.
 */
function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * Arrays and null are objects to typeof, so they are excluded here. Error objects pass, which
 * pgCode depends on.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns the address trimmed and in lower case. The queries compare it with lower(email), so a
 * value with capitals would match no row.
 */
function normaliseEmail(value: unknown): string {
  if (typeof value !== 'string' || !emailPattern.test(value.trim()) || value.length > 255) {
    throw new AuthFailure(
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    );
  }
  return value.trim().toLowerCase();
}

/**
 * Checks a password that is about to be set, and returns it unchanged, spaces included. Sign-in
 * does not use it: there a short password is simply a wrong one.
 */
function checkPassword(value: unknown): string {
  if (typeof value !== 'string' || value === '') {
    throw new AuthFailure(422, 'validation_failed', 'Password is required');
  }
  // Spreading counts code points, so five emoji count as 5 and are refused although their length
  // is 10.
  if ([...value].length < minPasswordLength) {
    // The extra field ends up at the top level of the answer and gives the client the reasons for
    // its weak-password error.
    throw new AuthFailure(
      422,
      'weak_password',
      `Password should be at least ${minPasswordLength} characters.`,
      { weak_password: { reasons: ['length'] } },
    );
  }
  if (value.length > maxPasswordLength) {
    throw new AuthFailure(422, 'validation_failed', 'Password is too long');
  }
  return value;
}

/**
 * Reads the SQLSTATE that a database error carries in its code property, or gives undefined for
 * anything else thrown.
 */
function pgCode(error: unknown): string | undefined {
  const code = isRecord(error) ? error.code : undefined;
  return typeof code === 'string' ? code : undefined;
}

async function readJson(req: Request): Promise<Record<string, unknown>> {
  if (!req.body) return {};
  const tooLarge = () => new AuthFailure(413, 'validation_failed', 'Request body too large');
  // The announced length allows an early refusal, but the header may be absent, so the bytes are
  // also counted as they arrive.
  if (Number(req.headers.get('content-length') ?? 0) > maxBodyBytes) throw tooLarge();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of req.body) {
    size += chunk.byteLength;
    // Checked before the chunk is kept, so the chunks held in memory do not exceed the limit.
    if (size > maxBodyBytes) throw tooLarge();
    chunks.push(chunk);
  }
  // Joined before decoding, because a character of several bytes may be split between two chunks.
  const text = Buffer.concat(chunks).toString('utf8');
  // An empty or blank body counts as an object without fields; the callers then report the field
  // they miss.
  return text.trim() ? parseBody(text) : {};
}

function parseBody(text: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new AuthFailure(
      400,
      'bad_json',
      `Could not parse request body as JSON: ${(error as Error).message}`,
    );
  }
  // '[]', 'null' and '3' are valid JSON but have no named fields, so they are refused too.
  if (!isRecord(parsed)) {
    throw new AuthFailure(400, 'bad_json', 'Could not parse request body as JSON: not an object');
  }
  return parsed;
}

/**
 * Names the fields to send one by one, so the secret of a row cannot slip into an answer.
 * last_challenged_at is left out while it is null.
 */
function factorJson(f: FactorRow) {
  return {
    id: f.id,
    friendly_name: f.friendly_name ?? '',
    factor_type: f.factor_type,
    status: f.status,
    created_at: f.created_at,
    updated_at: f.updated_at,
    ...(f.last_challenged_at ? { last_challenged_at: f.last_challenged_at } : {}),
  };
}

/**
 * Turns one request into one answer: handle checks the API key, #route picks the method, and a
 * method refuses by throwing an AuthFailure that handle converts. Methods for a signed-in user
 * begin with #caller, which ties the token to a live session row. Sessions are created by
 * #startSession, and tokens come from #issue, which reads the session's level and methods, so
 * these must be written first. Deleting a session row is what ends it. The limiters belong to this
 * instance, not to the database.
 */
export class AuthService implements Service {
  readonly prefix = '/auth/v1';
  readonly #ctx: StackContext;
  readonly #options: Required<AuthServiceOptions>;
  readonly #box: SecretBox;
  readonly #childKey: Buffer;
  /**
   * Failed sign-ins per e-mail address: ten in five minutes, wiped by a successful sign-in.
   */
  readonly #signInByEmail = new FailureLimiter(10, 5 * 60_000);
  /**
   * Failed sign-ins per peer address, over whatever accounts were tried. A success does not wipe
   * it, or one working account could be used to reset the count between guesses.
   */
  readonly #signInByPeer = new FailureLimiter(30, 5 * 60_000);
  readonly #verifyByUser = new FailureLimiter(10, 5 * 60_000);
  /**
   * Here every request is recorded as a failure, which turns the limiter into one recovery mail
   * per address per minute.
   */
  readonly #recoveryByEmail = new FailureLimiter(1, 60_000);
  /**
   * Null when signupsPerHour is 0; the optional calls in #signUp then do nothing.
   */
  readonly #signUpByPeer: FailureLimiter | null;
  /**
   * The site URL comes first and is also the fallback; #redirectTarget relies on that position.
   */
  readonly #redirectTargets: readonly URL[];

  constructor(ctx: StackContext, options: AuthServiceOptions) {
    this.#ctx = ctx;
    // The defaults come after the spread, so an option passed explicitly as undefined still gets
    // its default.
    this.#options = {
      ...options,
      accessTokenSeconds: options.accessTokenSeconds ?? 3600,
      refreshReuseSeconds: options.refreshReuseSeconds ?? 10,
      redirectUrls: options.redirectUrls ?? [],
      signupsPerHour: options.signupsPerHour ?? defaultSignupsPerHour,
    };
    const perHour = this.#options.signupsPerHour;
    this.#signUpByPeer = perHour > 0 ? new FailureLimiter(perHour, 3600_000) : null;
    // An address that is not http(s) throws here, so a wrong setting shows at construction and not
    // in the first recovery mail.
    this.#redirectTargets = [options.siteUrl, ...this.#options.redirectUrls].map(httpAddress);
    this.#box = new SecretBox(options.dataKey);
    // Deriving a separate key keeps the data key for sealing secrets. If the data key or this
    // label changes, tokens already rotated no longer lead to their replacements; tokens not yet
    // used keep working, since they are found by digest.
    this.#childKey = createHmac('sha256', Buffer.from(options.dataKey, 'base64'))
      .update('refresh token child')
      .digest();
  }

  /**
   * The token that replaces a refresh token is derived from it, so a racing request with
   * the old token can be given the same replacement while only digests are stored.
   */
  #childToken(token: string): string {
    return createHmac('sha256', this.#childKey).update(token).digest('base64url');
  }

  /**
   * Answers an AuthFailure in the platform's error format and passes any other error on to the
   * caller.
   */
  async handle(req: Request): Promise<Response> {
    try {
      const key = await this.#checkApiKey(req);
      // A response means the key was refused; null lets the request through.
      if (key) return key;
      // The await matters: without it a rejection would leave this try block and miss the
      // conversion to an error response.
      return await this.#route(req);
    } catch (error) {
      if (error instanceof AuthFailure) return failureResponse(error, req);
      throw error;
    }
  }

  /**
   * Builds its refusals directly, since they have a different shape from an AuthFailure: a message
   * and no error code.
   */
  async #checkApiKey(req: Request): Promise<Response | null> {
    const apiKey = req.headers.get('apikey');
    if (!apiKey) {
      return Response.json(
        {
          message: 'No API key found in request',
          hint: 'No `apikey` request header or url param was found.',
        },
        { status: 401 },
      );
    }
    try {
      const claims = await this.#ctx.keys.verify(apiKey);
      // A user's access token carries the role 'authenticated', so it does not pass as an API key
      // although the same keys verify it.
      if (claims.role === 'anon' || claims.role === 'service_role') return null;
    } catch {
      // answered below
    }
    return Response.json({ message: 'Invalid API key' }, { status: 401 });
  }

  async #route(req: Request): Promise<Response> {
    const url = new URL(req.url);
    // '/auth/v1/user/' becomes '/user', and the bare prefix becomes '/'.
    const path = url.pathname.slice(this.prefix.length).replace(/\/+$/, '') || '/';
    const method = req.method;
    // Checks only length and characters, so 36 dashes match as well; #ownFactor decides whether
    // the id is a UUID.
    const factor = /^\/factors\/([0-9a-f-]{36})(\/challenge|\/verify)?$/i.exec(path);

    if (method === 'GET' && path === '/health') {
      return Response.json({ name: 'GoTrue', version: 'local', description: 'local auth' });
    }
    if (method === 'POST' && path === '/signup') return this.#signUp(req);
    if (method === 'POST' && path === '/token') {
      const grant = url.searchParams.get('grant_type');
      if (grant === 'password') return this.#passwordGrant(req);
      if (grant === 'refresh_token') return this.#refreshGrant(req);
      if (grant === 'pkce') return this.#pkceGrant(req);
      throw new AuthFailure(400, 'validation_failed', 'unsupported_grant_type');
    }
    if (method === 'POST' && path === '/logout') {
      // Without a scope the sign-out covers all sessions of the user.
      return this.#logout(req, url.searchParams.get('scope') ?? 'global');
    }
    if (method === 'GET' && path === '/user') return this.#getUser(req);
    if (method === 'PUT' && path === '/user') return this.#updateUser(req);
    if (method === 'POST' && path === '/recover') {
      return this.#recover(req, url.searchParams.get('redirect_to'));
    }
    if (method === 'POST' && path === '/factors') return this.#enrol(req);
    // A factor path with an unsuitable method falls through to the 404 below.
    if (factor?.[1]) {
      const id = factor[1].toLowerCase();
      if (method === 'POST' && factor[2] === '/challenge') return this.#challenge(req, id);
      if (method === 'POST' && factor[2] === '/verify') return this.#verify(req, id);
      if (method === 'DELETE' && !factor[2]) return this.#unenrol(req, id);
    }
    throw new AuthFailure(404, 'not_found', 'Not found');
  }

  // --- accounts -------------------------------------------------------------------------

  async #signUp(req: Request): Promise<Response> {
    // Every attempt counts, so that the sign-up code cannot be found by trying.
    const peer = req.headers.get(peerHeader) ?? 'unknown';
    // Checked and counted before the body is read, so malformed and successful sign-ups use up
    // budget too. With a budget of 3, the fourth attempt within the hour is refused whatever it
    // contains.
    if (this.#signUpByPeer?.blocked(peer)) throw rateLimited();
    this.#signUpByPeer?.fail(peer);
    const body = await readJson(req);
    const email = normaliseEmail(body.email);
    const password = checkPassword(body.password);
    // Data that is not an object is ignored here, whereas #updateUser refuses it.
    const data = isRecord(body.data) ? body.data : {};
    // Hashing is slow on purpose, so it is done before the transaction opens.
    const hash = await hashPassword(password);
    const id = randomUUID();

    try {
      const session = await this.#ctx.db.transaction(async (tx) => {
        // Gives the usual duplicate a clear answer. A unique violation raised by the insert itself
        // gets the same answer in the catch block.
        const taken = await tx.query('select 1 from auth.users where lower(email) = $1', [email]);
        if (taken.rows.length > 0) {
          throw new AuthFailure(422, 'user_already_exists', 'User already registered');
        }
        // Spread after the client's own data in the insert below, so a sub or email sent as
        // metadata cannot replace the real values.
        const identity = { sub: id, email, email_verified: true, phone_verified: false };
        // email_confirmed_at is set at once: no confirmation mail is sent, and the new user can
        // sign in straight away.
        await tx.query(
          `insert into auth.users (instance_id, id, aud, role, email, encrypted_password,
             email_confirmed_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
             last_sign_in_at, is_super_admin)
           values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated',
             $2, $3, now(), $4, $5, now(), now(), now(), false)`,
          [
            id,
            email,
            hash,
            JSON.stringify({ provider: 'email', providers: ['email'] }),
            JSON.stringify({ ...data, ...identity }),
          ],
        );
        // For the e-mail provider the user id doubles as the provider's id.
        await tx.query(
          `insert into auth.identities (provider_id, user_id, identity_data, provider,
             last_sign_in_at, created_at, updated_at)
           values ($1, $2, $3, 'email', now(), now(), now())`,
          [id, id, JSON.stringify(identity)],
        );
        // Runs in the same transaction, so an account is not left behind when its session cannot
        // be created.
        return this.#startSession(tx, id, req, 'password');
      });
      this.#ctx.log.info(`Auth: account created for ${email}`);
      return Response.json(session);
    } catch (error) {
      // Refusals thrown inside the transaction are already in their final form.
      if (error instanceof AuthFailure) throw error;
      // 23505 is PostgreSQL's code for a unique violation.
      if (pgCode(error) === '23505') {
        throw new AuthFailure(422, 'user_already_exists', 'User already registered');
      }
      // A trigger on the users table may refuse the account (e.g. a wrong sign-up code).
      this.#ctx.log.warn(`Auth: saving new user failed: ${(error as Error).message}`);
      // The reason stays in the log; the client gets a general message.
      throw new AuthFailure(500, 'unexpected_failure', 'Database error saving new user');
    }
  }

  /**
   * Signs in by password. Refusals before the password check depend on the limiters alone, and an
   * unknown address and a wrong password end in the same error.
   */
  async #passwordGrant(req: Request): Promise<Response> {
    const body = await readJson(req);
    // normaliseEmail is not used here, because a malformed address should fail like a wrong
    // password and not with a validation error of its own.
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const peer = req.headers.get(peerHeader) ?? 'unknown';
    // Comes before the password check, so a blocked address is refused even with the right
    // password and costs no hashing.
    if (this.#signInByEmail.blocked(email) || this.#signInByPeer.blocked(peer)) {
      throw rateLimited();
    }
    const found = await this.#ctx.db.query<UserRow>(
      `select ${userColumns} from auth.users where lower(email) = $1 and deleted_at is null`,
      [email],
    );
    const user = found.rows[0];
    // Called with null when no user was found, so both cases go through the same steps and are
    // counted alike.
    const ok = await verifyPassword(password, user?.encrypted_password ?? null);
    if (!user || !ok) {
      this.#signInByEmail.fail(email);
      this.#signInByPeer.fail(peer);
      throw invalidCredentials();
    }
    // Only the count of the address is wiped; the one of the peer stays.
    this.#signInByEmail.clear(email);
    // Comes after the password check, so a ban is revealed only to someone who knows the password.
    if (user.banned_until && user.banned_until.getTime() > Date.now()) {
      throw new AuthFailure(400, 'user_banned', 'User is banned');
    }
    const session = await this.#ctx.db.transaction(async (tx) => {
      await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
      return this.#startSession(tx, user.id, req, 'password');
    });
    return Response.json(session);
  }

  async #getUser(req: Request): Promise<Response> {
    const caller = await this.#caller(req);
    return Response.json(await this.#userJson(this.#ctx.db, caller.user.id));
  }

  /**
   * Changes only the fields present in the body. Everything is validated and hashed first; the
   * writes then share one transaction, so a taken address also leaves password and metadata as
   * they were.
   */
  async #updateUser(req: Request): Promise<Response> {
    const caller = await this.#caller(req);
    const body = await readJson(req);
    const userId = caller.user.id;
    const password = body.password === undefined ? undefined : checkPassword(body.password);
    const email = body.email === undefined ? undefined : normaliseEmail(body.email);
    if (body.data !== undefined && !isRecord(body.data)) {
      throw new AuthFailure(400, 'validation_failed', 'data must be an object');
    }
    // A password alone must not take over an account that also has a second factor.
    const sensitive =
      password !== undefined || (email !== undefined && email !== caller.user.email);
    if (sensitive && caller.session.aal !== 'aal2') {
      // The factors are only looked up for an aal1 session. Without a verified factor there is no
      // second level to ask for, and the change goes ahead.
      const factors = await this.#factors(this.#ctx.db, userId);
      if (factors.some((f) => f.status === 'verified')) {
        throw new AuthFailure(
          401,
          'insufficient_aal',
          'AAL2 session is required to update email or password when MFA is enabled.',
        );
      }
    }
    // The hashes cannot be compared with each other, so the new password is verified against the
    // stored hash.
    if (
      password !== undefined &&
      (await verifyPassword(password, caller.user.encrypted_password))
    ) {
      throw new AuthFailure(
        422,
        'same_password',
        'New password should be different from the old password.',
      );
    }
    const hash = password === undefined ? undefined : await hashPassword(password);

    const user = await this.#ctx.db.transaction(async (tx) => {
      if (email !== undefined && email !== caller.user.email) {
        // Leaves the user's own row out, so a change of case in a stored address does not count as
        // taken.
        const taken = await tx.query(
          'select 1 from auth.users where lower(email) = $1 and id <> $2',
          [email, userId],
        );
        if (taken.rows.length > 0) {
          throw new AuthFailure(
            422,
            'email_exists',
            'A user with this email address has already been registered',
          );
        }
        await tx.query('update auth.users set email = $2, updated_at = now() where id = $1', [
          userId,
          email,
        ]);
        // The identity keeps its own copy of the address, which has to follow.
        await tx.query(
          `update auth.identities
             set identity_data = identity_data || jsonb_build_object('email', $2::text),
                 updated_at = now()
           where user_id = $1 and provider = 'email'`,
          [userId, email],
        );
        // The copy in the metadata is renewed only where one exists; metadata without an email key
        // does not gain one.
        await tx.query(
          `update auth.users
             set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb)
                   || jsonb_build_object('email', $2::text)
           where id = $1 and raw_user_meta_data ? 'email'`,
          [userId, email],
        );
      }
      if (hash !== undefined) {
        await tx.query(
          'update auth.users set encrypted_password = $2, updated_at = now() where id = $1',
          [userId, hash],
        );
        // A new password ends the user's other sessions.
        await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [
          userId,
          caller.session.id,
        ]);
      }
      if (isRecord(body.data)) {
        const data = body.data;
        // A null asks for the key to be removed. With {a: 1, b: 2} stored, sending {b: null, c: 3}
        // first merges and then drops b, leaving {a: 1, c: 3}.
        const removed = Object.keys(data).filter((k) => data[k] === null);
        await tx.query(
          `update auth.users
             set raw_user_meta_data = (coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb) - $3::text[],
                 updated_at = now()
           where id = $1`,
          [userId, JSON.stringify(data), removed],
        );
      }
      // Read through the transaction, because the changes are not visible outside it yet.
      return this.#userJson(tx, userId);
    });
    return Response.json(user);
  }

  /**
   * Ends sessions by deleting their rows. Access tokens already handed out keep a valid signature,
   * but #caller no longer finds their session, and the refresh query joins on the same rows.
   */
  async #logout(req: Request, scope: string): Promise<Response> {
    if (!['global', 'local', 'others'].includes(scope)) {
      throw new AuthFailure(400, 'validation_failed', 'Unsupported logout scope');
    }
    const caller = await this.#caller(req);
    const { id: sessionId, user_id: userId } = caller.session;
    if (scope === 'local') {
      await this.#ctx.db.query('delete from auth.sessions where id = $1', [sessionId]);
    } else if (scope === 'others') {
      await this.#ctx.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [
        userId,
        sessionId,
      ]);
    } else {
      await this.#ctx.db.query('delete from auth.sessions where user_id = $1', [userId]);
    }
    return new Response(null, { status: 204 });
  }

  // --- refresh tokens -------------------------------------------------------------------

  async #refreshGrant(req: Request): Promise<Response> {
    const body = await readJson(req);
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw new AuthFailure(400, 'validation_failed', 'refresh_token required');
    const reuseSeconds = this.#options.refreshReuseSeconds;

    // The outcomes come back as strings and become errors only after the commit. Throwing inside
    // would roll back the transaction, and with it the deletion of the session in the 'reused'
    // case.
    const result = await this.#ctx.db.transaction(async (tx) => {
      // The inner join means a token whose session is gone yields no row. The age is computed by
      // the database, whose clock also set updated_at.
      const found = await tx.query<{
        id: number;
        revoked: boolean;
        session_id: string;
        user_id: string;
        recent: boolean;
      }>(
        `select t.id, t.revoked, t.session_id, s.user_id,
                t.updated_at > now() - make_interval(secs => $2) as recent
           from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
          where t.token = $1`,
        [digest(token), reuseSeconds],
      );
      const row = found.rows[0];
      if (!row) return 'not_found' as const;
      // A banned or deleted user gets the same answer as an unknown token. The coalesce turns a
      // missing ban date into false.
      const users = await tx.query<{ banned: boolean }>(
        `select coalesce(banned_until > now(), false) as banned from auth.users
          where id = $1 and deleted_at is null`,
        [row.user_id],
      );
      if (!users.rows[0] || users.rows[0].banned) return 'not_found' as const;

      if (!row.revoked) {
        // Setting updated_at starts the reuse window: with 10 seconds, a token rotated at 12:00:00
        // is still accepted just before 12:00:10.
        await tx.query(
          'update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1',
          [row.id],
        );
        await tx.query(
          'update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1',
          [row.session_id],
        );
        // The replacement is computed from the token sent, not drawn at random, so a racing
        // request can work it out again below.
        return this.#issue(tx, row.user_id, row.session_id, this.#childToken(token), {
          parent: String(row.id),
        });
      }
      if (!row.recent) {
        // A token used again long after rotation: someone else may hold it, so the session ends.
        await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
        return 'reused' as const;
      }
      // Requests that raced each other with one token all get the token that replaced it.
      let current = token;
      // Follows the chain of replacements from the token sent to the one still valid. If T0 became
      // T1 and T1 became T2, a request with T0 passes the revoked T1 and gets T2. A missing link
      // ends the walk, as after #verify, which replaces the tokens by a random one. The bound of
      // 32 keeps the number of queries limited.
      for (let step = 0; step < 32; step++) {
        current = this.#childToken(current);
        const next = await tx.query<{ revoked: boolean }>(
          'select revoked from auth.refresh_tokens where token = $1 and session_id = $2',
          [digest(current), row.session_id],
        );
        const found = next.rows[0];
        if (!found) break;
        // Passes null because this token is already recorded; a second insert would duplicate it.
        if (!found.revoked) return this.#issue(tx, row.user_id, row.session_id, current, null);
      }
      return 'superseded' as const;
    });
    // Both cases get the same answer, but the session was deleted only for 'reused'; after
    // 'superseded' it goes on with its newer token.
    if (result === 'reused' || result === 'superseded') {
      throw new AuthFailure(
        400,
        'refresh_token_already_used',
        'Invalid Refresh Token: Already Used',
      );
    }
    if (result === 'not_found') {
      throw new AuthFailure(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    }
    return Response.json(result);
  }

  // --- recovery -------------------------------------------------------------------------

  /**
   * The link carries a code that signs its holder in, so it leads only to an address of the
   * allow-list (same scheme, host and port; the path at or under the listed one), else to
   * the site URL.
   */
  #redirectTarget(requested: string | null): string {
    const site = this.#redirectTargets[0] as URL;
    // A relative address does not parse on its own and also leads to the site URL.
    if (!requested || !URL.canParse(requested)) return site.toString();
    const target = new URL(requested);
    const allowed = this.#redirectTargets.some(
      (a) => a.origin === target.origin && pathWithin(target.pathname, a.pathname),
    );
    return allowed && !target.username && !target.password ? target.toString() : site.toString();
  }

  async #recover(req: Request, redirectTo: string | null): Promise<Response> {
    const body = await readJson(req);
    const email = normaliseEmail(body.email);
    const challenge = typeof body.code_challenge === 'string' ? body.code_challenge : '';
    // Anything but 'plain', including a missing method, is treated as s256.
    const method = body.code_challenge_method === 'plain' ? 'plain' : 's256';
    if (!challenge) {
      throw new AuthFailure(400, 'validation_failed', 'PKCE flow required: code_challenge missing');
    }
    // Checked and counted before the user is looked up, so the limit behaves the same for known
    // and unknown addresses.
    if (this.#recoveryByEmail.blocked(email)) {
      throw new AuthFailure(429, 'over_email_send_rate_limit', 'email rate limit exceeded');
    }
    this.#recoveryByEmail.fail(email);

    const found = await this.#ctx.db.query<{ id: string }>(
      'select id from auth.users where lower(email) = $1 and deleted_at is null',
      [email],
    );
    const user = found.rows[0];
    // An unknown address gets the same answer, so addresses cannot be probed.
    if (!user) return Response.json({});

    // The code itself appears only in the link; the table gets its digest.
    const code = randomUUID();
    const target = new URL(this.#redirectTarget(redirectTo));
    // set replaces a code parameter already present in the redirect address and keeps its other
    // parameters.
    target.searchParams.set('code', code);
    const link = target.toString();
    // The flow row and the mail are stored together, so there is no mail with a dead code and no
    // code without a mail.
    await this.#ctx.db.transaction(async (tx) => {
      await tx.query(
        `insert into auth.flow_state (id, user_id, auth_code, code_challenge_method,
           code_challenge, provider_type, created_at, updated_at, authentication_method,
           auth_code_issued_at)
         values ($1, $2, $3, $4, $5, 'recovery', now(), now(), 'recovery', now())`,
        [randomUUID(), user.id, digest(code), method, challenge],
      );
      await tx.query('update auth.users set recovery_sent_at = now() where id = $1', [user.id]);
      await sendMail(tx, {
        to: email,
        subject: 'Wachtwoord opnieuw instellen',
        text: `Open deze link om een nieuw wachtwoord te kiezen:\n${link}\n`,
        link,
      });
    });
    this.#ctx.log.info(`Auth: mail to ${email}: recovery link sent (see outbox)`);
    return Response.json({});
  }

  /**
   * Exchanges the code from a recovery link for a session. The code is not enough: the caller must
   * also hold the verifier whose challenge was stored when the mail was requested.
   */
  async #pkceGrant(req: Request): Promise<Response> {
    const body = await readJson(req);
    const code = typeof body.auth_code === 'string' ? body.auth_code : '';
    const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
    if (!code || !verifier) {
      throw new AuthFailure(
        400,
        'validation_failed',
        'invalid request: both auth code and code verifier should be non-empty',
      );
    }
    const result = await this.#ctx.db.transaction(async (tx) => {
      // The row is locked, so of two requests with one code the second waits, then finds the row
      // deleted and gets the not-found answer.
      const found = await tx.query<{
        id: string;
        user_id: string | null;
        code_challenge: string;
        code_challenge_method: 's256' | 'plain';
        authentication_method: string;
        expired: boolean;
      }>(
        `select id, user_id, code_challenge, code_challenge_method::text as code_challenge_method,
                authentication_method,
                auth_code_issued_at < now() - make_interval(secs => $2) as expired
           from auth.flow_state where auth_code = $1 for update`,
        [digest(code), recoveryLinkSeconds],
      );
      const flow = found.rows[0];
      if (!flow || !flow.user_id) {
        throw new AuthFailure(
          404,
          'flow_state_not_found',
          'invalid flow state, no valid flow state found',
        );
      }
      // Returns instead of throwing, so that the deletion of the expired row is committed.
      if (flow.expired) {
        await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
        return 'expired' as const;
      }
      // base64url from Node has no padding, so trailing '=' signs are stripped from the stored
      // challenge before comparing.
      const computed =
        flow.code_challenge_method === 'plain'
          ? verifier
          : createHash('sha256').update(verifier).digest('base64url');
      // The throw leaves the flow row in place, so a wrong verifier does not use up the code for
      // its rightful holder.
      if (computed !== flow.code_challenge.replace(/=+$/, '')) {
        throw new AuthFailure(
          403,
          'bad_code_verifier',
          'code challenge does not match previously saved code verifier',
        );
      }
      // Deleting the row makes the code good for one sign-in.
      await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
      // Using the mailed code shows that the user can read this mailbox, so the address counts as
      // confirmed; an earlier confirmation date is kept.
      await tx.query(
        `update auth.users set last_sign_in_at = now(),
           email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1`,
        [flow.user_id],
      );
      // The stored method, 'recovery', becomes the session's first amr entry. The session starts
      // at aal1, so a user with a verified factor still has to verify before setting a new
      // password.
      return this.#startSession(tx, flow.user_id, req, flow.authentication_method);
    });
    if (result === 'expired') {
      throw new AuthFailure(
        403,
        'flow_state_expired',
        'invalid flow state, flow state has expired',
      );
    }
    return Response.json(result);
  }

  // --- second factors -------------------------------------------------------------------

  async #enrol(req: Request): Promise<Response> {
    const caller = await this.#caller(req);
    const body = await readJson(req);
    if (body.factor_type !== 'totp') {
      throw new AuthFailure(422, 'validation_failed', 'factor_type needs to be totp');
    }
    const friendlyName = typeof body.friendly_name === 'string' ? body.friendly_name : '';
    const issuer =
      typeof body.issuer === 'string' && body.issuer.trim() !== ''
        ? body.issuer.trim()
        : new URL(this.#options.siteUrl).hostname;
    const factors = await this.#factors(this.#ctx.db, caller.user.id);
    // Without this, a session that knows only the password could add a factor of its own and reach
    // aal2 with it.
    if (factors.some((f) => f.status === 'verified') && caller.session.aal !== 'aal2') {
      throw new AuthFailure(422, 'insufficient_aal', 'AAL2 required to enroll a new factor');
    }
    // Bounds the enrolments that were started and not finished; verified factors are not counted.
    if (factors.filter((f) => f.status === 'unverified').length >= 10) {
      throw new AuthFailure(
        422,
        'too_many_enrolled_mfa_factors',
        'Maximum number of unverified factors reached, unenroll to continue',
      );
    }
    // Blank names may repeat; a name that says something must be unique for the user, so that
    // factors can be told apart.
    if (friendlyName.trim() !== '' && factors.some((f) => f.friendly_name === friendlyName)) {
      throw new AuthFailure(
        422,
        'mfa_factor_name_conflict',
        `A factor with the friendly name "${friendlyName}" for this user already exists`,
      );
    }
    const secret = makeTotpSecret();
    const uri = totpUri(secret, issuer, caller.user.email ?? caller.user.id);
    const id = randomUUID();
    await this.#ctx.db.query(
      `insert into auth.mfa_factors (id, user_id, friendly_name, factor_type, status,
         created_at, updated_at, secret)
       values ($1, $2, $3, 'totp', 'unverified', now(), now(), $4)`,
      [id, caller.user.id, friendlyName, this.#box.seal(secret)],
    );
    // The one answer that contains the secret in clear; the database has it sealed, and later
    // listings leave it out.
    return Response.json({
      id,
      type: 'totp',
      friendly_name: friendlyName,
      totp: { qr_code: renderSVG(uri, { border: 2 }), secret, uri },
    });
  }

  /**
   * Loads a factor only if it belongs to this user; another user's factor and one that does not
   * exist give the same 404.
   */
  async #ownFactor(q: Queryable, userId: string, factorId: string): Promise<FactorRow> {
    // Not a UUID: the database would refuse the comparison itself.
    if (!isUuid(factorId)) {
      throw new AuthFailure(404, 'mfa_factor_not_found', 'Factor not found');
    }
    const found = await q.query<FactorRow>(
      `select id, user_id, friendly_name, factor_type::text as factor_type,
              status::text as status, created_at, updated_at, secret, last_challenged_at
         from auth.mfa_factors where id = $1 and user_id = $2`,
      [factorId, userId],
    );
    const factor = found.rows[0];
    if (!factor) throw new AuthFailure(404, 'mfa_factor_not_found', 'Factor not found');
    return factor;
  }

  async #challenge(req: Request, factorId: string): Promise<Response> {
    const caller = await this.#caller(req);
    // The content is not used, but reading it applies the size limit and the JSON check here as
    // well.
    await readJson(req);
    const factor = await this.#ownFactor(this.#ctx.db, caller.user.id, factorId);
    const id = randomUUID();
    const created = await this.#ctx.db.transaction(async (tx) => {
      // The creation time comes back from the database because #verify measures the expiry with
      // that clock. A time of 1000.7 gives an expires_at of 1300.
      const row = await tx.query<{ created: number }>(
        `insert into auth.mfa_challenges (id, factor_id, created_at, ip_address)
         values ($1, $2, now(), null) returning extract(epoch from created_at)::float8 as created`,
        [id, factor.id],
      );
      await tx.query(
        'update auth.mfa_factors set last_challenged_at = clock_timestamp() where id = $1',
        [factor.id],
      );
      return row.rows[0]?.created ?? nowSeconds();
    });
    return Response.json({
      id,
      type: 'totp',
      expires_at: Math.floor(created) + challengeSeconds,
    });
  }

  /**
   * Checks a code and raises the caller's session to aal2. As in #refreshGrant, the transaction
   * returns 'expired' or 'failed' as a value, so the deletion of an expired challenge is kept and
   * the error is raised afterwards.
   */
  async #verify(req: Request, factorId: string): Promise<Response> {
    const caller = await this.#caller(req);
    const body = await readJson(req);
    // An id that is no UUID becomes null. Comparing with null matches no row, so it ends in the
    // 404 below and not in a database error.
    const challengeId =
      typeof body.challenge_id === 'string' && isUuid(body.challenge_id) ? body.challenge_id : null;
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    const userId = caller.user.id;
    if (this.#verifyByUser.blocked(userId)) throw rateLimited();

    const result = await this.#ctx.db.transaction(async (tx) => {
      const factor = await this.#ownFactor(tx, userId, factorId);
      // Bound to the factor, so a challenge opened for one factor cannot be answered with the code
      // of another.
      const challenges = await tx.query<{ id: string; expired: boolean }>(
        `select id, created_at < now() - make_interval(secs => $3) as expired
           from auth.mfa_challenges
          where id = $1 and factor_id = $2 and verified_at is null for update`,
        [challengeId, factor.id, challengeSeconds],
      );
      const challenge = challenges.rows[0];
      if (!challenge) {
        throw new AuthFailure(
          404,
          'mfa_factor_not_found',
          'MFA factor with the provided challenge ID not found',
        );
      }
      if (challenge.expired) {
        await tx.query('delete from auth.mfa_challenges where id = $1', [challenge.id]);
        return 'expired' as const;
      }
      // Locked, so two requests with one code cannot both pass.
      const used = await tx.query<{ last_totp_step: string | null }>(
        'select last_totp_step from auth.mfa_factors where id = $1 for update',
        [factor.id],
      );
      // The step of the last accepted code; -1 stands for none and lies below every real step. The
      // driver may deliver the column as a string, hence Number.
      const usedStep = Number(used.rows[0]?.last_totp_step ?? -1);
      const secret = factor.secret ? this.#box.open(factor.secret) : '';
      // The last used step is passed along so that a code already accepted is refused while its
      // time window is still open.
      const step = secret ? matchTotpStep(secret, code, nowSeconds(), usedStep) : null;
      // The challenge row stays, so another code can be tried against it until it expires.
      if (step === null) return 'failed' as const;

      await tx.query('delete from auth.mfa_challenges where id = $1', [challenge.id]);
      // The first success turns an unverified factor into a verified one. The case expression sees
      // the status from before the update, so updated_at moves only at that moment.
      await tx.query(
        `update auth.mfa_factors set status = 'verified', last_totp_step = $2,
           updated_at = case when status = 'verified' then updated_at else now() end
         where id = $1`,
        [factor.id, step],
      );
      // Has to come before #issue, which reads the level from this row to put it in the token.
      await tx.query(
        `update auth.sessions set aal = 'aal2', factor_id = $2, updated_at = now() where id = $1`,
        [caller.session.id, factor.id],
      );
      await this.#addAmr(tx, caller.session.id, 'totp');
      // Retires the tokens from before the second factor. The new one is random and not derived,
      // so an old token sent within the reuse window finds no successor and is refused as already
      // used.
      await tx.query(
        'update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1 and revoked = false',
        [caller.session.id],
      );
      return this.#issue(tx, userId, caller.session.id, newToken(), { parent: null });
    });
    if (result === 'expired') {
      throw new AuthFailure(
        422,
        'mfa_challenge_expired',
        `MFA challenge ${challengeId} has expired, verify against another challenge or create a new challenge.`,
      );
    }
    if (result === 'failed') {
      // Counted after the transaction, per user and not per factor or session, so signing in again
      // does not give a guesser new attempts.
      this.#verifyByUser.fail(userId);
      throw new AuthFailure(422, 'mfa_verification_failed', 'Invalid TOTP code entered');
    }
    this.#verifyByUser.clear(userId);
    return Response.json(result);
  }

  async #unenrol(req: Request, factorId: string): Promise<Response> {
    const caller = await this.#caller(req);
    const factor = await this.#ownFactor(this.#ctx.db, caller.user.id, factorId);
    // An unverified factor protects nothing yet and may be removed at aal1, which also lets a user
    // clear abandoned enrolments.
    if (factor.status === 'verified' && caller.session.aal !== 'aal2') {
      throw new AuthFailure(422, 'insufficient_aal', 'AAL2 required to unenroll verified factor');
    }
    await this.#ctx.db.transaction(async (tx) => {
      await tx.query('delete from auth.mfa_factors where id = $1', [factor.id]);
      // Sessions raised by this factor fall back to the first level.
      await tx.query(
        `update auth.sessions set aal = 'aal1', factor_id = null, updated_at = now()
          where factor_id = $1`,
        [factor.id],
      );
    });
    return Response.json({ id: factor.id });
  }

  // --- sessions and tokens --------------------------------------------------------------

  async #caller(req: Request): Promise<Caller> {
    // Resolves the bearer token to a live user and session. The signature alone is not enough: the
    // session row must still exist, which is how a sign-out takes effect before the token expires.
    const header = req.headers.get('authorization') ?? '';
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match?.[1]) {
      throw new AuthFailure(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    let claims: JwtClaims;
    try {
      claims = await this.#ctx.keys.verify(match[1]);
    } catch (error) {
      // Expiry is named separately; every other verification error is reported as an invalid
      // signature.
      throw badJwt(
        error instanceof joseErrors.JWTExpired ? 'token is expired' : 'signature is invalid',
      );
    }
    // The anon and service keys verify with the same keys but stand for no user, so they are
    // turned away here.
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
      throw badJwt('token is not a user token');
    }
    if (typeof claims.session_id !== 'string') throw sessionNotFound();
    // Session and user must belong together; a session id combined with another sub finds nothing.
    const sessions = await this.#ctx.db.query<SessionRow>(
      'select id, user_id, aal::text as aal from auth.sessions where id = $1 and user_id = $2',
      [claims.session_id, claims.sub],
    );
    const session = sessions.rows[0];
    if (!session) throw sessionNotFound();
    const users = await this.#ctx.db.query<UserRow>(
      `select ${userColumns} from auth.users where id = $1 and deleted_at is null`,
      [claims.sub],
    );
    const user = users.rows[0];
    if (!user)
      throw new AuthFailure(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { claims, user, session };
  }

  /**
   * Keeps one row per session and method. Using a method again only renews its time, which becomes
   * the timestamp in the amr claim.
   */
  async #addAmr(q: Queryable, sessionId: string, method: string): Promise<void> {
    await q.query(
      `insert into auth.mfa_amr_claims (session_id, created_at, updated_at, authentication_method, id)
       values ($1, now(), now(), $2, $3)
       on conflict (session_id, authentication_method) do update set updated_at = now()`,
      [sessionId, method, randomUUID()],
    );
  }

  /**
   * Creates a session at aal1 and returns its first tokens. Pass the transaction as q, so that
   * session, method and refresh token are stored together. The order is fixed: the method refers
   * to the session, and #issue reads both.
   */
  async #startSession(q: Queryable, userId: string, req: Request, method: string) {
    const sessionId = randomUUID();
    // The address goes through validIp first, because the cast to inet would make the whole
    // statement fail on other text.
    await q.query(
      `insert into auth.sessions (id, user_id, created_at, updated_at, aal, user_agent, ip)
       values ($1, $2, now(), now(), 'aal1', $3, $4::inet)`,
      [sessionId, userId, req.headers.get('user-agent'), validIp(req.headers.get(peerHeader))],
    );
    await this.#addAmr(q, sessionId, method);
    return this.#issue(q, userId, sessionId, newToken(), { parent: null });
  }

  /**
   * An access token for the session's current state, with refreshToken; `store` records
   * that token as new (a token handed out again is already recorded).
   */
  async #issue(
    q: Queryable,
    userId: string,
    sessionId: string,
    refreshToken: string,
    store: { parent: string | null } | null,
  ) {
    // Only the digest is stored; the token itself exists in the answer alone.
    if (store) {
      await q.query(
        `insert into auth.refresh_tokens (instance_id, token, user_id, revoked, created_at,
           updated_at, parent, session_id)
         values ('00000000-0000-0000-0000-000000000000', $1, $2, false, now(), now(), $3, $4)`,
        [digest(refreshToken), userId, store.parent, sessionId],
      );
    }
    // Queried through q, so that a session or level written earlier in the same transaction is
    // seen.
    const sessions = await q.query<{ aal: 'aal1' | 'aal2' }>(
      'select aal::text as aal from auth.sessions where id = $1',
      [sessionId],
    );
    // The latest method comes first. The bigint may arrive as a string, so the claim converts it
    // with Number.
    const amr = await q.query<{ method: string; timestamp: number }>(
      `select authentication_method as method, extract(epoch from updated_at)::bigint as timestamp
         from auth.mfa_amr_claims where session_id = $1 order by updated_at desc`,
      [sessionId],
    );
    const user = await this.#userJson(q, userId);
    const iat = nowSeconds();
    const expiresIn = this.#options.accessTokenSeconds;
    // Profile and metadata are copied into the token, so a later change shows up in the claims
    // only after the next refresh. The role is fixed here and not taken from the user row.
    const claims: JwtClaims = {
      iss: `${this.#ctx.config.url}${this.prefix}`,
      sub: userId,
      aud: 'authenticated',
      iat,
      email: user.email ?? '',
      phone: user.phone,
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      role: 'authenticated',
      aal: sessions.rows[0]?.aal ?? 'aal1',
      amr: amr.rows.map((r) => ({ method: r.method, timestamp: Number(r.timestamp) })),
      session_id: sessionId,
      is_anonymous: false,
    };
    // The same lifetime goes into the signature and into the answer: an iat of 1000 with 3600
    // seconds gives an expires_at of 4600.
    const accessToken = await this.#ctx.keys.sign(claims, expiresIn);
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: expiresIn,
      expires_at: iat + expiresIn,
      refresh_token: refreshToken,
      user,
    };
  }

  /**
   * Selects null in place of the secret, since listings and level checks have no use for it. The
   * oldest factor comes first.
   */
  async #factors(q: Queryable, userId: string): Promise<FactorRow[]> {
    const found = await q.query<FactorRow>(
      `select id, user_id, friendly_name, factor_type::text as factor_type,
              status::text as status, created_at, updated_at, null as secret, last_challenged_at
         from auth.mfa_factors where user_id = $1 order by created_at`,
      [userId],
    );
    return found.rows;
  }

  /**
   * Builds the public view of a user from named fields, so the password hash and the ban date stay
   * out. Inside a transaction, pass that transaction as q to see its changes.
   */
  async #userJson(q: Queryable, userId: string) {
    const found = await q.query<UserRow>(`select ${userColumns} from auth.users where id = $1`, [
      userId,
    ]);
    const u = found.rows[0];
    if (!u) throw new AuthFailure(404, 'user_not_found', 'User not found');
    const identities = await q.query<{
      id: string;
      provider_id: string;
      user_id: string;
      identity_data: Record<string, unknown>;
      provider: string;
      last_sign_in_at: Date | null;
      created_at: Date | null;
      updated_at: Date | null;
      email: string | null;
    }>(
      `select id, provider_id, user_id, identity_data, provider, last_sign_in_at, created_at,
              updated_at, email
         from auth.identities where user_id = $1 order by created_at`,
      [userId],
    );
    const factors = await this.#factors(q, userId);
    return {
      id: u.id,
      aud: u.aud ?? 'authenticated',
      role: u.role ?? 'authenticated',
      email: u.email,
      email_confirmed_at: u.email_confirmed_at,
      phone: u.phone ?? '',
      confirmed_at: u.confirmed_at,
      last_sign_in_at: u.last_sign_in_at,
      app_metadata: u.raw_app_meta_data ?? {},
      user_metadata: u.raw_user_meta_data ?? {},
      identities: identities.rows.map((i) => ({
        identity_id: i.id,
        id: i.provider_id,
        user_id: i.user_id,
        identity_data: i.identity_data,
        provider: i.provider,
        last_sign_in_at: i.last_sign_in_at,
        created_at: i.created_at,
        updated_at: i.updated_at,
        email: i.email,
      })),
      created_at: u.created_at,
      updated_at: u.updated_at,
      is_anonymous: u.is_anonymous,
      ...(factors.length > 0 ? { factors: factors.map(factorJson) } : {}),
    };
  }
}

/**
 * Many strings parse as a URL, javascript:alert(1) among them, so the scheme is checked as well.
 */
function httpAddress(value: string): URL {
  const url = URL.canParse(value) ? new URL(value) : null;
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`not an http(s) address: ${value}`);
  }
  return url;
}

/**
 * True for the base path itself and for anything below it. The added slash makes the match end at
 * a path segment: with '/album', '/album/herstel' passes and '/albums' does not. A base of '/'
 * admits every path.
 */
function pathWithin(path: string, base: string): boolean {
  const dir = base.endsWith('/') ? base : `${base}/`;
  return path === base || path.startsWith(dir);
}

function validIp(value: string | null): string | null {
  if (!value) return null;
  const plain = value.replace(/^::ffff:/, '');
  return /^[0-9a-f.:]+$/i.test(plain) ? plain : null;
}
