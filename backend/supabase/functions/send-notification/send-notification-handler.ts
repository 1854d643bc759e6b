// "send-notification": a push message to someone the caller shares a collection or album
// with (or has a pending invitation out to), as the recipient's switches allow; or, in
// its test form, to the caller's own stored device token. Texts are capped in length and
// each sender in messages per ten minutes.
import type { SupabaseClient } from '@supabase/supabase-js';
import { withCors } from '../_shared/cors.ts';
import { serviceClient, verifyCaller, type Caller } from '../_shared/caller.ts';
import type { FunctionEnv, FunctionHandler } from '../_shared/function-env.ts';
import { failure, isUuid, readBody, reply, type JsonObject } from '../_shared/function-reply.ts';
import { PushTokenGone, type PushSender } from '../_shared/push-sender.ts';

type NotificationType = 'photo' | 'like' | 'invite';

/**
 * Being keyed by NotificationType, this map and the next one stop compiling when a new kind is
 * added without its switch column and tap value.
 */
const switches: Record<
  NotificationType,
  'notify_on_photo' | 'notify_on_like' | 'notify_on_invite'
> = { photo: 'notify_on_photo', like: 'notify_on_like', invite: 'notify_on_invite' };
// The value the app's tap handler looks for to open the invitations tab.
const dataTypes: Record<NotificationType, string> = {
  photo: 'photo',
  like: 'like',
  invite: 'invitation',
};

/**
 * The columns of the recipient's users row that decide delivery: push_enabled overrules the three
 * switches, and a null token means there is no device to send to.
 */
interface Recipient {
  push_enabled: boolean;
  fcm_token: string | null;
  notify_on_photo: boolean;
  notify_on_like: boolean;
  notify_on_invite: boolean;
}

// Longer texts are not a notification any more, and a device shows only the start anyway.
export const maxTitleLength = 200;
export const maxBodyLength = 1000;
// Messages a sender may send per ten minutes, unless PUSH_RATE_LIMIT says otherwise.
export const defaultRateLimit = 100;

/**
 * Accepts only whole numbers above zero. "250" gives 250, while a missing value, "0", "-5", "2.5"
 * or "abc" all give the default of 100.
 */
function rateLimit(env: FunctionEnv): number {
  const value = Number(env.get('PUSH_RATE_LIMIT'));
  return Number.isInteger(value) && value > 0 ? value : defaultRateLimit;
}

function isNotificationType(value: unknown): value is NotificationType {
  return value === 'photo' || value === 'like' || value === 'invite';
}

/**
 * Runs a query and returns one column of its rows. A database error is thrown, so it cannot pass
 * for an empty result, which the callers read as "no access".
 */
async function ids(
  query: PromiseLike<{ data: unknown; error: { message: string } | null }>,
  column: string,
) {
  const { data, error } = await query;
  if (error) throw new Error(error.message);
  return (data as Array<Record<string, string>>).map((row) => row[column] as string);
}

// As the caller, row-level security shows only the memberships of places the caller
// belongs to, and nothing to a session that still owes its second factor.
async function shareMembership(
  caller: Caller,
  table: 'collection_members' | 'album_members',
  column: 'collection_id' | 'album_id',
  recipientId: string,
): Promise<boolean> {
  // One row is proof enough, so the query stops there.
  const shared = await ids(
    caller.client.from(table).select(column).eq('user_id', recipientId).limit(1),
    column,
  );
  return shared.length > 0;
}

/**
 * True only if everyone in userIds belongs to the place. For a sender and a recipient of whom only
 * the sender is found, the answer is false.
 */
async function isMember(
  admin: SupabaseClient,
  table: 'collection_members' | 'album_members',
  column: 'collection_id' | 'album_id',
  containerId: string,
  userIds: string[],
): Promise<boolean> {
  const found = await ids(
    admin.from(table).select('user_id').eq(column, containerId).in('user_id', userIds),
    'user_id',
  );
  return userIds.every((id) => found.includes(id));
}

export function createSendNotificationHandler(
  env: FunctionEnv,
  sender: PushSender,
): FunctionHandler {
  const admin = serviceClient(env);
  // Read once, when the handler is created; a changed setting takes effect only with a new
  // handler.
  const limit = rateLimit(env);

  // The count is kept by the database function and not in this process. Anything other than a
  // plain true counts as refused.
  async function withinQuota(senderId: string): Promise<boolean> {
    const { data, error } = await admin.rpc('take_push_quota', {
      p_sender: senderId,
      p_limit: limit,
    });
    if (error) throw new Error(error.message);
    return data === true;
  }

  // A shared collection or album is enough for every kind of message. Only an invite may also rest
  // on a pending invitation, which the caller must have sent personally, because someone newly
  // invited may not share a place with the caller yet.
  async function mayNotify(caller: Caller, recipientId: string, type: NotificationType) {
    if (await shareMembership(caller, 'collection_members', 'collection_id', recipientId))
      return true;
    if (await shareMembership(caller, 'album_members', 'album_id', recipientId)) return true;
    if (type !== 'invite') return false;
    const pending = await ids(
      caller.client
        .from('invitations')
        .select('id')
        .eq('invited_by_user_id', caller.userId)
        .eq('invited_user_id', recipientId)
        .eq('status', 'pending')
        .limit(1),
      'id',
    );
    return pending.length > 0;
  }

  // What a tap opens: only places that both sender and recipient belong to.
  async function tapData(body: JsonObject, pair: string[]): Promise<Record<string, string>> {
    const data: Record<string, string> = {};
    const { photoId, collectionId, albumId } = body;
    // An id that is malformed, or names a place the two do not share, is left out without an
    // error: the message still goes, but a tap opens less.
    if (
      isUuid(collectionId) &&
      (await isMember(admin, 'collection_members', 'collection_id', collectionId, pair))
    ) {
      data.collection_id = collectionId;
      // The photo is looked up inside the collection just checked, so a photoId without a usable
      // collectionId is never passed on.
      if (isUuid(photoId)) {
        const inCollection = await ids(
          admin.from('photos').select('id').eq('id', photoId).eq('collection_id', collectionId),
          'id',
        );
        if (inCollection.length > 0) data.photo_id = photoId;
      }
    }
    if (isUuid(albumId) && (await isMember(admin, 'album_members', 'album_id', albumId, pair))) {
      data.album_id = albumId;
    }
    return data;
  }

  // Turns the outcome of the push service into a reply: sent, 410 for a device that is gone, or
  // 502 for any other failure.
  async function deliver(
    userId: string | null,
    token: string,
    title: string,
    text: string,
    data: Record<string, string>,
  ) {
    try {
      await sender.send({ userId, token, title, body: text, data });
    } catch (error) {
      // The update also matches on the token, so a newer one that the device stored while this
      // message was on its way is not erased.
      if (error instanceof PushTokenGone && userId) {
        // A token the push service has dropped is of no use to anyone any more.
        await admin
          .from('users')
          .update({ fcm_token: null })
          .eq('id', userId)
          .eq('fcm_token', token);
        return failure(410, 'Dit apparaat is niet meer bereikbaar voor pushmeldingen');
      }
      return failure(502, 'Het pushbericht kon niet worden verstuurd');
    }
    return reply({ sent: true });
  }

  return withCors(async (req) => {
    const caller = await verifyCaller(req, env);
    if (caller instanceof Response) return caller;
    const body = await readBody(req);
    if (body instanceof Response) return body;
    const { title, body: text } = body;
    if (typeof title !== 'string' || typeof text !== 'string') {
      return failure(400, '"title" en "body" zijn verplicht');
    }
    if (title.length > maxTitleLength || text.length > maxBodyLength) {
      return failure(
        400,
        `Een melding heeft een titel van hoogstens ${maxTitleLength} en een tekst van hoogstens ${maxBodyLength} tekens`,
      );
    }
    // Asked after the text checks but before the recipient is considered. Test messages, and calls
    // that end below in 403 or 202, therefore pass through the quota too, while texts refused
    // above do not.
    if (!(await withinQuota(caller.userId))) {
      return failure(429, 'Te veel meldingen in korte tijd; probeer het later opnieuw');
    }

    // The test form applies only when userId is absent altogether; a null userId goes on to the
    // normal form and is refused there with 400.
    if (body.userId === undefined && typeof body.token === 'string') {
      const { data, error } = await caller.client
        .from('users')
        .select('fcm_token')
        .eq('id', caller.userId)
        .maybeSingle();
      if (error) throw new Error(error.message);
      const stored = (data as { fcm_token: string | null } | null)?.fcm_token ?? null;
      // The token in the request only has to match the stored one. It cannot point the message at
      // another device, since the stored value is what gets sent to.
      if (stored == null || stored !== body.token) {
        return failure(403, 'Een testmelding gaat alleen naar je eigen opgeslagen apparaat');
      }
      return deliver(caller.userId, stored, title, text, { type: 'test' });
    }

    const { userId, notificationType } = body;
    if (!isUuid(userId)) return failure(400, '"userId" moet een gebruikers-id zijn');
    if (!isNotificationType(notificationType)) {
      return failure(400, '"notificationType" moet "photo", "like" of "invite" zijn');
    }
    // Comes before the recipient's settings are read, so a caller without a link to this user gets
    // the same 403 whatever those settings are.
    if (!(await mayNotify(caller, userId, notificationType))) {
      return failure(403, 'Je deelt geen verzameling of album met deze gebruiker');
    }
    const { data: found, error } = await admin
      .from('users')
      .select('push_enabled, fcm_token, notify_on_photo, notify_on_like, notify_on_invite')
      .eq('id', userId)
      .maybeSingle();
    if (error) throw new Error(error.message);
    const recipient = found as Recipient | null;
    // An unknown user, push switched off and a missing token share one answer. It is a 202 because
    // the request itself was in order.
    if (!recipient || !recipient.push_enabled || !recipient.fcm_token) {
      return reply({ sent: false, reason: 'De ontvanger heeft pushmeldingen uitgeschakeld' }, 202);
    }
    // Looks up the column for this kind: a 'like' is sent only if notify_on_like is on.
    if (!recipient[switches[notificationType]]) {
      return reply({ sent: false, reason: 'De ontvanger wil deze meldingen niet' }, 202);
    }
    // An invite opens the invitations tab, so it carries no place ids.
    const data = notificationType === 'invite' ? {} : await tapData(body, [caller.userId, userId]);
    // tapData sets only collection_id, photo_id and album_id, so the spread cannot overwrite type.
    // A photo message in a shared collection can carry type 'photo' plus collection_id and
    // photo_id.
    return deliver(userId, recipient.fcm_token, title, text, {
      type: dataTypes[notificationType],
      ...data,
    });
  });
}
