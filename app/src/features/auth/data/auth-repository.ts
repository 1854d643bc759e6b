import type {
  AuthMFAEnrollTOTPResponse,
  AuthMFAUnenrollResponse,
  AuthMFAVerifyResponse,
  AuthResponse,
  Factor,
  Session,
  User,
} from '@supabase/supabase-js';
import { AppException } from '../../../core/utils/error-text';
import type { Logger } from '../../../core/utils/logger';
import type { BackendClient } from '../../../services/backend-client';
import { KnownContact } from '../domain/known-contact';
import { UserModel } from '../domain/user-model';

/** The service name that authenticator apps show beside the account. */
export const TOTP_ISSUER = 'Qivazoph';

export const USER_ROW_REFUSED_TEXT = 'Deze gebruiker bestaat niet of je mag hem niet wijzigen.';

/** The backend's own words for a rights change by someone who is no administrator. */
export const RIGHTS_REFUSED_TEXT = 'Alleen beheerders mogen rechten wijzigen';

export type AssuranceLevel = 'aal1' | 'aal2';

export interface AssuranceLevels {
  readonly currentLevel: AssuranceLevel;
  readonly nextLevel: AssuranceLevel;
}

export type EnrolledTotp = NonNullable<AuthMFAEnrollTOTPResponse['data']>;
export type VerifiedTotp = NonNullable<AuthMFAVerifyResponse['data']>;
export type RemovedFactor = NonNullable<AuthMFAUnenrollResponse['data']>;
export type SignUpResult = AuthResponse['data'];

/** The session of the moment, as the backend client last announced it. */
export interface SessionSource {
  readonly session: Session | null;
  listen(listener: (event: string, session: Session | null) => void): () => void;
}

interface MemberRow {
  user_id: string;
  user_email: string | null;
  user_name: string | null;
}

function claimsOf(accessToken: string): Record<string, unknown> | null {
  const payload = accessToken.split('.')[1];
  if (!payload) return null;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof claims === 'object' && claims !== null
      ? (claims as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Current level from the access token's "aal" claim; next is "aal2" once a factor is verified. */
export function assuranceLevelsOf(session: Session | null): AssuranceLevels | null {
  if (!session?.user) return null;
  const currentLevel: AssuranceLevel =
    claimsOf(session.access_token)?.aal === 'aal2' ? 'aal2' : 'aal1';
  const verified = (session.user.factors ?? []).some((f) => f.status === 'verified');
  return { currentLevel, nextLevel: verified ? 'aal2' : currentLevel };
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  if (typeof error === 'object' && error !== null) {
    const { message, code, details } = error as Record<string, unknown>;
    return [message, code, details].filter((v) => typeof v === 'string' && v).join(' / ');
  }
  return String(error);
}

/** A new user's row: no rights, push off, every kind of message wanted. */
function newUserRow(uid: string, email: string, displayName: string, createdAt: Date | null) {
  return new UserModel({
    uid,
    email,
    displayName,
    isAdmin: false,
    canManageWishes: false,
    pushEnabled: false,
    fcmToken: null,
    notifyOnPhoto: true,
    notifyOnInvite: true,
    notifyOnLike: true,
    createdAt,
  });
}

/** What the session tells of its user, as a row without rights. */
function userOfSession(user: User): UserModel {
  const name: unknown = user.user_metadata['display_name'];
  return newUserRow(
    user.id,
    user.email ?? '',
    typeof name === 'string' ? name : '',
    user.created_at ? new Date(user.created_at) : null,
  );
}

/** The one way into the authentication service and the "users" table. */
export class AuthRepository {
  private readonly client: BackendClient;
  private readonly sessionSource: SessionSource;
  private readonly logger: Logger;

  constructor(options: { client: BackendClient; sessionSource: SessionSource; logger: Logger }) {
    this.client = options.client;
    this.sessionSource = options.sessionSource;
    this.logger = options.logger;
  }

  private get auth() {
    return this.client.auth;
  }

  /** The current user first, then the user of every authentication event. */
  authStateChanges(listener: (user: User | null) => void): () => void {
    listener(this.currentAuthUser);
    return this.sessionSource.listen((_event, session) => listener(session?.user ?? null));
  }

  get currentAuthUser(): User | null {
    return this.sessionSource.session?.user ?? null;
  }

  get enrolledFactors(): readonly Factor[] {
    return this.sessionSource.session?.user?.factors ?? [];
  }

  getAuthenticatorAssuranceLevel(): AssuranceLevels | null {
    return assuranceLevelsOf(this.sessionSource.session);
  }

  async signIn(email: string, password: string): Promise<AuthResponse['data']> {
    const { data, error } = await this.auth.signInWithPassword({ email, password });
    if (error) throw error;
    return data;
  }

  /** The sign-up code travels as metadata; the backend checks it and keeps none of it. */
  async register(
    email: string,
    password: string,
    displayName: string,
    signupCode: string,
  ): Promise<SignUpResult> {
    const { data, error } = await this.auth.signUp({
      email,
      password,
      options: { data: { display_name: displayName, signup_code: signupCode } },
    });
    if (error) throw error;
    if (data.user && data.session) {
      const profile = newUserRow(data.user.id, email, displayName, new Date());
      try {
        // The backend already made the row; its insert rule merges this into it.
        const { error: writeError } = await this.client.from('users').insert(profile.toJson());
        if (writeError) throw writeError;
      } catch (writeError) {
        this.logger.warn(
          `Profiel-upsert bij registratie mislukt (trigger maakt de rij server-side aan): ${describe(writeError)}`,
        );
      }
    }
    return data;
  }

  /** The mail's link leads to the backend's own address for the app. */
  async resetPassword(email: string): Promise<void> {
    const { error } = await this.auth.resetPasswordForEmail(email);
    if (error) throw error;
  }

  async updatePassword(password: string): Promise<void> {
    const { error } = await this.auth.updateUser({ password });
    if (error) throw error;
  }

  /**
   * True when the change waits for the confirmation mail; false when the service took the new
   * address at once or saw no change.
   */
  async updateEmail(email: string): Promise<boolean> {
    const { data, error } = await this.auth.updateUser({ email });
    if (error) throw error;
    return Boolean(data.user.new_email);
  }

  async updateUserName(userId: string, name: string): Promise<void> {
    await this.updateUserRow(userId, { display_name: name });
    if (userId === this.currentAuthUser?.id) {
      const { error: metaError } = await this.auth.updateUser({ data: { display_name: name } });
      if (metaError) throw metaError;
    }
  }

  /** Signs this device out; the device is signed out even when the revocation fails. */
  async signOut(): Promise<void> {
    const { error } = await this.auth.signOut({ scope: 'local' });
    if (error && ![401, 403, 404].includes(error.status ?? 0)) throw error;
  }

  /**
   * A user's row, or none. When the signed-in user's own row cannot be read (offline, or a failing
   * backend) the session still tells who they are: id, address and name, without rights or push.
   */
  async getUserById(userId: string): Promise<UserModel | null> {
    try {
      const { data, error } = await this.client
        .from('users')
        .select('*')
        .eq('id', userId)
        .maybeSingle();
      if (error) throw error;
      return data ? UserModel.fromJson(data) : null;
    } catch (error) {
      this.logger.error(`Error fetching user ${userId}: ${describe(error)}`);
      const user = this.currentAuthUser;
      return user?.id === userId ? userOfSession(user) : null;
    }
  }

  async getUserByEmail(email: string): Promise<UserModel | null> {
    try {
      const { data, error } = await this.client
        .from('users')
        .select('*')
        .eq('email', email)
        .maybeSingle();
      if (error) throw error;
      return data ? UserModel.fromJson(data) : null;
    } catch (error) {
      this.logger.error(`Error looking up user by email: ${describe(error)}`);
      return null;
    }
  }

  async getAllUsers(): Promise<UserModel[]> {
    try {
      const { data, error } = await this.client
        .from('users')
        .select('*')
        .order('display_name', { ascending: true, nullsFirst: false });
      if (error) throw error;
      return (data ?? []).map((row) => UserModel.fromJson(row));
    } catch (error) {
      this.logger.error(`Error fetching all users: ${describe(error)}`);
      return [];
    }
  }

  async updateUserRights(
    userId: string,
    rights: { isAdmin?: boolean; canManageWishes?: boolean },
  ): Promise<void> {
    const changes: Record<string, boolean> = {};
    if (rights.isAdmin !== undefined) changes['is_admin'] = rights.isAdmin;
    if (rights.canManageWishes !== undefined) changes['can_manage_wishes'] = rights.canManageWishes;
    if (Object.keys(changes).length === 0) return;
    try {
      await this.updateUserRow(userId, changes);
    } catch (error) {
      // A member sees few users: whether this one exists is not theirs to learn, only that
      // rights are not theirs to change.
      if (error instanceof AppException && !(await this.callerIsAdmin())) {
        throw new Error(RIGHTS_REFUSED_TEXT, { cause: error });
      }
      throw error;
    }
  }

  private async callerIsAdmin(): Promise<boolean> {
    const { data: auth } = await this.auth.getSession();
    const uid = auth.session?.user.id;
    if (!uid) return false;
    const { data } = await this.client.from('users').select('is_admin').eq('id', uid);
    return (data as Array<{ is_admin: boolean | null }> | null)?.[0]?.is_admin === true;
  }

  // The backend passes over a row the caller may not change without an error: ask for the row
  // back, so that such a refusal reaches the caller.
  private async updateUserRow(userId: string, changes: Record<string, unknown>): Promise<void> {
    const { data, error } = await this.client
      .from('users')
      .update(changes)
      .eq('id', userId)
      .select('id');
    if (error) throw error;
    if (data.length === 0) throw new AppException(USER_ROW_REFUSED_TEXT);
  }

  /** Everyone who shares a collection or album with the user, once each, sorted by name. */
  async getKnownContacts(userId: string): Promise<KnownContact[]> {
    const contacts = new Map<string, KnownContact>();
    const gather = async (table: 'collection_members' | 'album_members', key: string) => {
      const own = await this.client.from(table).select(key).eq('user_id', userId);
      if (own.error) throw own.error;
      for (const row of own.data as unknown as Array<Record<string, string>>) {
        const members = await this.client
          .from(table)
          .select('user_id, user_email, user_name')
          .eq(key, row[key] ?? '')
          .neq('user_id', userId);
        if (members.error) throw members.error;
        for (const member of members.data as unknown as MemberRow[]) {
          if (contacts.has(member.user_id)) continue;
          contacts.set(
            member.user_id,
            new KnownContact({
              userId: member.user_id,
              userEmail: member.user_email ?? '',
              userName: member.user_name ?? '',
            }),
          );
        }
      }
    };
    try {
      await gather('collection_members', 'collection_id');
      await gather('album_members', 'album_id');
    } catch (error) {
      this.logger.error(`Error fetching known contacts: ${describe(error)}`);
    }
    const byName = (contact: KnownContact) => contact.userName.toLowerCase();
    return [...contacts.values()].sort((a, b) =>
      byName(a) < byName(b) ? -1 : byName(a) > byName(b) ? 1 : 0,
    );
  }

  /** The user's verified TOTP factors as the service reports them now, not as the session has them. */
  async verifiedTotpFactorIds(): Promise<string[]> {
    const { data, error } = await this.auth.mfa.listFactors();
    if (error) throw error;
    return data.all
      .filter((f) => f.factor_type === 'totp' && f.status === 'verified')
      .map((f) => f.id);
  }

  async enrollTotp(): Promise<EnrolledTotp> {
    const { data, error } = await this.auth.mfa.enroll({
      factorType: 'totp',
      issuer: TOTP_ISSUER,
    });
    if (error) throw error;
    return data;
  }

  async challengeAndVerifyTotp(factorId: string, code: string): Promise<VerifiedTotp> {
    const { data, error } = await this.auth.mfa.challengeAndVerify({ factorId, code });
    if (error) throw error;
    return data;
  }

  async unenrollTotp(factorId: string): Promise<RemovedFactor> {
    const { data, error } = await this.auth.mfa.unenroll({ factorId });
    if (error) throw error;
    return data;
  }
}
