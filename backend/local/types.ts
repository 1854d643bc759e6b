// Contracts between the local stack's core and its services (auth, rest, storage,
// functions, realtime). Each service lives in its own folder under backend/local/ and
// is mounted by the core's server under its URL prefix.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

export type DbRole = 'anon' | 'authenticated' | 'service_role';

/** Claims of a verified JWT, as the platform issues them. */
export interface JwtClaims {
  role: string;
  sub?: string;
  email?: string;
  aal?: 'aal1' | 'aal2';
  amr?: Array<{ method: string; timestamp: number }>;
  session_id?: string;
  exp?: number;
  iat?: number;
  [claim: string]: unknown;
}

export interface QueryResult<Row = Record<string, unknown>> {
  rows: Row[];
  /** Rows touched by INSERT/UPDATE/DELETE, when the driver reports it. */
  affectedRows?: number;
  fields: Array<{ name: string; dataTypeID: number }>;
}

/** One connection's view: plain SQL with bound parameters ($1, $2, …) only. */
export interface Queryable {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
}

/** One statement run on its own as a caller's role (see `Database.statementAsRole`). */
export interface RoleStatement {
  sql: string;
  params: Array<string | null>;
  /** The transaction may read but not write. */
  readOnly?: boolean;
}

/** The rows of a statement run with `statementAsRole`, every value as text. */
export interface TextResult {
  rows: Array<Record<string, string | null>>;
  /** Rows touched by INSERT/UPDATE/DELETE, or the rows of a SELECT. */
  affectedRows: number;
}

export interface Database extends Queryable {
  /** 'pglite' for the embedded database, 'postgres' for a server named by a URL. */
  readonly kind: 'pglite' | 'postgres';
  /**
   * One transaction as the claims' role (`SET LOCAL ROLE`) with `request.jwt.claims`
   * (and `request.jwt.claim.sub`, `request.jwt.claim.role`) set, so that row-level
   * security and `auth.uid()` apply. Commits when fn resolves, rolls back when it throws.
   */
  asRole<T>(claims: JwtClaims, fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * One statement in a transaction of its own, as `asRole` sets it up; commits unless the
   * statement fails. The statement is prepared once per text, and the embedded database
   * takes role, claims and statement in one round trip.
   */
  statementAsRole(claims: JwtClaims, statement: RoleStatement): Promise<TextResult>;
  /** One transaction as the database owner, bypassing row-level security. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Calls back with each payload sent by `pg_notify(channel, payload)`; returns an unsubscribe. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface StackConfig {
  /** Base URL the stack is reached at, e.g. http://127.0.0.1:54321 */
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Folder that keeps the database, keys and storage bytes; null with --memory. */
  dataDir: string | null;
  /** Most rows one REST read returns. */
  maxRows: number;
  /** Largest accepted upload in bytes. */
  uploadLimitBytes: number;
  /** Largest request body the REST interface and the realtime broadcast read, in bytes. */
  bodyLimitBytes: number;
  functionsDir: string;
  /** Server-side sign-up code; null accepts any. */
  signupCode: string | null;
}

export interface Keys {
  /** Verifies an HS256 token made with the stack's secret; throws when forged or expired. */
  verify(token: string): Promise<JwtClaims>;
  sign(claims: JwtClaims, expiresInSeconds: number): Promise<string>;
}

export interface Logger {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export interface StackContext {
  db: Database;
  config: StackConfig;
  keys: Keys;
  log: Logger;
  /**
   * The caller's claims from the `apikey` and `Authorization: Bearer` headers: the bearer
   * token when present, else the api key. Returns a 401 Response when a token is missing,
   * forged or expired.
   */
  authenticate(req: Request): Promise<JwtClaims | Response>;
}

export interface Service {
  /** URL prefix served, e.g. '/rest/v1'. */
  prefix: string;
  handle(req: Request, ctx: StackContext): Promise<Response>;
  /** WebSocket upgrades under the prefix (realtime). */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, ctx: StackContext): void;
  /** Resolves once work the service started in the background has settled. */
  idle?(): Promise<void>;
  close?(): Promise<void>;
}
