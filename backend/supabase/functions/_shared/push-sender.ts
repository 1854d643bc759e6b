// Delivery of push messages: Firebase Cloud Messaging's HTTP v1 API when the setting
// FCM_SERVICE_ACCOUNT holds a service-account key, else the local stack's push outbox.
import type { FunctionEnv } from './function-env.ts';

export interface PushMessage {
  /** The recipient, when known; kept beside the message in the outbox. */
  userId: string | null;
  token: string;
  title: string;
  body: string;
  /**
   * FCM takes nothing but strings as data values, so numbers and booleans have to be turned into
   * text before they get here.
   */
  data: Record<string, string>;
}

export interface PushSender {
  /** Resolves once the push service took the message; throws when it refused it. */
  send(message: PushMessage): Promise<void>;
}

/** The push service no longer knows the device token: the app was removed or reset. */
export class PushTokenGone extends Error {}

type Fetch = typeof fetch;

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

const scope = 'https://www.googleapis.com/auth/firebase.messaging';
const defaultTokenUri = 'https://oauth2.googleapis.com/token';

/**
 * Encodes one segment of a JWT. Text becomes UTF-8 bytes first, and each byte then becomes one
 * character, because btoa rejects characters above U+00FF. The last step swaps the two characters
 * that are not URL-safe and drops the "=" padding, as the JWT format requires.
 */
function base64url(bytes: Uint8Array | string): string {
  const raw = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  let text = '';
  for (const byte of raw) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Drops the BEGIN and END lines and all whitespace, line breaks included, and decodes the
 * remaining base64 to the binary form that importKey expects for 'pkcs8'.
 */
function pemToDer(pem: string): Uint8Array<ArrayBuffer> {
  const body = pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
  const text = atob(body);
  const der = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) der[i] = text.charCodeAt(i);
  return der;
}

/**
 * Throws on text that is not JSON and on a missing or empty required field. token_uri is not
 * checked here, since the sender has a default for it.
 */
function parseServiceAccount(json: string): ServiceAccount {
  const value = JSON.parse(json) as Partial<ServiceAccount>;
  if (!value.project_id || !value.client_email || !value.private_key) {
    throw new Error('FCM_SERVICE_ACCOUNT mist project_id, client_email of private_key');
  }
  return value as ServiceAccount;
}

/**
 * Parses the account at once, so an unusable setting throws here and not at the first message. The
 * imported key and the access token live in this closure: messages sent through one sender share
 * them, while a new sender starts with neither.
 */
export function createFcmPushSender(
  serviceAccountJson: string,
  fetcher: Fetch = fetch,
): PushSender {
  const account = parseServiceAccount(serviceAccountJson);
  const tokenUri = account.token_uri ?? defaultTokenUri;
  let keyPromise: Promise<CryptoKey> | null = null;
  let access: { token: string; until: number } | null = null;

  async function signingKey(): Promise<CryptoKey> {
    // The promise is stored, not the finished key, so sends that start together wait for one
    // import.
    keyPromise ??= crypto.subtle.importKey(
      'pkcs8',
      pemToDer(account.private_key),
      { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    return keyPromise;
  }

  async function accessToken(): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    // A token is dropped 60 seconds before it ends, so that it does not expire on the way. One
    // fetched at second 1000 with expires_in 3600 has until 4600 and is reused up to second 4539;
    // from 4540 a new one is requested.
    if (access && access.until > now + 60) return access.token;
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({
        iss: account.client_email,
        scope,
        aud: tokenUri,
        iat: now,
        exp: now + 3600,
      }),
    );
    // The signature covers the exact text "header.claims", so the assertion below must reuse these
    // same two strings; encoding them again could yield other bytes and an invalid signature.
    const signature = await crypto.subtle.sign(
      'RSASSA-PKCS1-v1_5',
      await signingKey(),
      new TextEncoder().encode(`${header}.${claims}`),
    );
    const assertion = `${header}.${claims}.${base64url(new Uint8Array(signature))}`;
    const res = await fetcher(tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    });
    if (!res.ok) throw new Error(`FCM-toegang geweigerd (${res.status})`);
    const granted = (await res.json()) as { access_token?: string; expires_in?: number };
    if (!granted.access_token) throw new Error('FCM gaf geen toegangstoken');
    // The lifetime counts from the time read before the request, so a slow answer makes the token
    // end early here, not late.
    access = { token: granted.access_token, until: now + (granted.expires_in ?? 3600) };
    return access.token;
  }

  return {
    async send(message) {
      const url = `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
      const res = await fetcher(url, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await accessToken()}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({
          message: {
            token: message.token,
            notification: { title: message.title, body: message.body },
            data: message.data,
          },
        }),
      });
      if (!res.ok) {
        // An error body that is not JSON becomes null, so the send still fails with the HTTP
        // status and not with a parse error.
        const detail = (await res.json().catch(() => null)) as {
          error?: { status?: string; details?: Array<{ errorCode?: string }> };
        } | null;
        const reason = detail?.error?.status ?? '';
        // HTTP v1 answers NOT_FOUND and names UNREGISTERED among the details.
        const codes = [reason, ...(detail?.error?.details ?? []).map((d) => d.errorCode)];
        // The code may stand in the status or in any of the details, so both are searched; details
        // without an errorCode add undefined, which matches nothing. The separate error class lets
        // a caller tell a dead token from a refusal that says nothing about the device.
        if (codes.includes('UNREGISTERED'))
          throw new PushTokenGone('FCM kent dit apparaat niet meer');
        throw new Error(`FCM weigerde het bericht (${res.status} ${reason})`);
      }
    },
  };
}

/**
 * Posts the whole message, userId included, under the service role key. Any answer outside the 2xx
 * range is reported as no push service being set up.
 */
export function createOutboxPushSender(env: FunctionEnv, fetcher: Fetch = fetch): PushSender {
  return {
    async send(message) {
      const res = await fetcher(`${env.SUPABASE_URL}/local/v1/push-outbox`, {
        method: 'POST',
        headers: {
          apikey: env.SUPABASE_SERVICE_ROLE_KEY,
          authorization: `Bearer ${env.SUPABASE_SERVICE_ROLE_KEY}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify(message),
      });
      if (!res.ok) throw new Error(`geen pushdienst ingesteld (outbox: ${res.status})`);
    },
  };
}

/**
 * A missing or empty setting selects the outbox. A setting that is filled in but invalid throws
 * here and does not fall back to the outbox.
 */
export function createPushSender(env: FunctionEnv): PushSender {
  const serviceAccount = env.get('FCM_SERVICE_ACCOUNT');
  return serviceAccount ? createFcmPushSender(serviceAccount) : createOutboxPushSender(env);
}
