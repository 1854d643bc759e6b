// Development data for an empty database: a small family with two collections, an album
// and a few photos, made through the public API as the family's own members, so that the
// access rules apply to it as to any other data. Passwords are made per run.
import { randomBytes, randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import sharp from 'sharp';

export interface SeedOptions {
  url: string;
  anonKey: string;
  /** The server-side sign-up code, when the backend asks for one. */
  signupCode: string | null;
  /** With it, the first account becomes an application administrator. */
  serviceRoleKey?: string;
}

/**
 * What the caller gets back. Passwords are random per run and are not written out here, so this
 * result is where they can be read.
 */
export interface SeedAccount {
  email: string;
  password: string;
  displayName: string;
}

/**
 * Keeps the signed-in client beside the account, so each write below can be made as the person it
 * belongs to.
 */
interface Member extends SeedAccount {
  id: string;
  client: SupabaseClient;
}

/**
 * The order counts: `seedFamily` picks these by index, and the first one receives the
 * administrator rights.
 */
const people = [
  { email: 'anna@familie.test', displayName: 'Anna' },
  { email: 'bram@familie.test', displayName: 'Bram' },
  { email: 'joke@familie.test', displayName: 'Oma Joke' },
];

/**
 * Supabase calls report failure in `error` instead of throwing. Passing each result through here
 * stops the seed at the first failure, with `what` naming the step.
 */
function check<T>(result: { data: T; error: { message: string } | null }, what: string): T {
  if (result.error) throw new Error(`Seed: ${what}: ${result.error.message}`);
  return result.data;
}

/**
 * Gives each person a separate client that stores no session, so three users can be signed in side
 * by side in one process.
 */
async function signUp(options: SeedOptions, person: (typeof people)[number]): Promise<Member> {
  const client = createClient(options.url, options.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  // Nine bytes are 72 bits, which base64url writes as 12 characters without padding.
  const password = randomBytes(9).toString('base64url');
  const data: Record<string, string> = { display_name: person.displayName };
  // The key is left out altogether when the backend asks for no code, instead of being sent empty.
  if (options.signupCode) data.signup_code = options.signupCode;
  const result = await client.auth.signUp({ email: person.email, password, options: { data } });
  const user = check(result, `sign-up of ${person.email}`).user;
  // Sign-up can succeed without a session, for example when the address must be confirmed first.
  // Every later step acts as this user, so the seed cannot go on without one.
  if (!user || !result.data.session) throw new Error(`Seed: no session for ${person.email}`);
  return { ...person, password, id: user.id, client };
}

/**
 * Makes a real 640 by 480 JPEG in one flat colour, so the seed needs no image files and each photo
 * is recognisable by its colour.
 */
async function jpeg(red: number, green: number, blue: number): Promise<Buffer> {
  return sharp({
    create: { width: 640, height: 480, channels: 3, background: { r: red, g: green, b: blue } },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
}

async function createCollection(
  owner: Member,
  name: string,
  referenceDate: string,
): Promise<string> {
  // Made here rather than by the database, so the membership below can refer to the collection
  // without reading it back.
  const id = randomUUID();
  const now = new Date().toISOString();
  check(
    await owner.client
      .from('collections')
      .insert({ id, name, created_by: owner.id, created_at: now, reference_date: referenceDate }),
    `collection ${name}`,
  );
  // The creator's own admin membership is a separate row. It has to follow the collection it
  // points to, and the invitations and uploads that come later build on it.
  check(
    await owner.client.from('collection_members').insert({
      id: randomUUID(),
      collection_id: id,
      user_id: owner.id,
      user_email: owner.email,
      user_name: owner.displayName,
      role: 'admin',
      joined_at: now,
    }),
    `membership of ${name}`,
  );
  return id;
}

// Others come in as the app brings them: invited, and accepting.
async function invite(
  inviter: Member,
  type: 'collection' | 'album',
  targetId: string,
  member: Member,
  role: 'member' | 'viewer',
): Promise<void> {
  // Sending runs in the inviter's session and accepting in the member's, so two clients take part
  // in one call.
  const sent = check(
    await inviter.client.rpc('invite_by_email', {
      p_type: type,
      p_target_id: targetId,
      p_email: member.email,
      p_role_name: role,
    }),
    `invitation of ${member.email}`,
  ) as { invitation_id?: string } | null;
  const id = sent?.invitation_id;
  // The call can come back without an error and still hold no invitation id; going on would try to
  // accept nothing.
  if (id === undefined) throw new Error(`Seed: invitation of ${member.email}: not sent`);
  check(
    await member.client.rpc('accept_invitation', { p_invitation_id: id }),
    `acceptance by ${member.email}`,
  );
}

const addMember = (admin: Member, collectionId: string, member: Member) =>
  invite(admin, 'collection', collectionId, member, 'member');

/**
 * The part of a photo that the covers and the album need afterwards.
 */
interface SeededPhoto {
  id: string;
  collectionId: string;
  originalUrl: string;
}

async function uploadPhoto(
  uploader: Member,
  collectionId: string,
  fileName: string,
  colour: [number, number, number],
  takenAt: string,
): Promise<SeededPhoto> {
  const id = randomUUID();
  // The photo id doubles as the file name, so the stored object and the table row can be matched
  // to each other.
  const key = `collections/${collectionId}/originals/${id}.jpg`;
  const bytes = await jpeg(...colour);
  const bucket = uploader.client.storage.from('photos');
  // The file goes up before the row is inserted. If the upload fails, `check` throws and no row is
  // left pointing at a missing object.
  check(
    await bucket.upload(key, bytes, {
      contentType: 'image/jpeg',
      cacheControl: '3600',
      upsert: true,
    }),
    `upload of ${fileName}`,
  );
  // Only builds the address from the key; no request is made, so there is no error to check.
  const originalUrl = bucket.getPublicUrl(key).data.publicUrl;
  check(
    await uploader.client.from('photos').insert({
      id,
      collection_id: collectionId,
      uploaded_by: uploader.id,
      uploader_name: uploader.displayName,
      created_at: new Date().toISOString(),
      taken_at: takenAt,
      original_url: originalUrl,
      storage_path: key,
      file_size: bytes.length,
      mime_type: 'image/jpeg',
      original_file_name: fileName,
      media_type: 'photo',
      processing_status: 'ready',
    }),
    `photo ${fileName}`,
  );
  return { id, collectionId, originalUrl };
}

/** Fills an empty backend with the family and returns their accounts. */
export async function seedFamily(options: SeedOptions): Promise<SeedAccount[]> {
  // The awaits in the array run one after another, so Anna's account is the first to exist.
  const [anna, bram, joke] = [
    await signUp(options, people[0]!),
    await signUp(options, people[1]!),
    await signUp(options, people[2]!),
  ];

  if (options.serviceRoleKey) {
    // The service role is not bound by the row access rules, which is why it is used for this one
    // update and the members' own clients for the rest.
    const service = createClient(options.url, options.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    check(
      await service
        .from('users')
        .update({ is_admin: true, can_manage_wishes: true })
        .eq('id', anna.id),
      'admin rights',
    );
  }

  const summer = await createCollection(anna, 'Zomer aan zee', '2024-07-20');
  const christmas = await createCollection(anna, 'Kerst bij oma', '2023-12-25');
  // Memberships come before the photos because Bram and Joke upload as themselves and have to
  // belong to the collection by then.
  await addMember(anna, summer, bram);
  await addMember(anna, christmas, bram);
  await addMember(anna, christmas, joke);

  // The positions are used again below: the first photo of each collection becomes its cover, and
  // the album takes indexes 0, 2 and 3.
  const photos = [
    await uploadPhoto(anna, summer, 'strand.jpg', [240, 200, 120], '2024-07-20T10:15:00Z'),
    await uploadPhoto(bram, summer, 'zandkasteel.jpg', [90, 160, 220], '2024-07-21T14:02:00Z'),
    await uploadPhoto(anna, summer, 'zonsondergang.jpg', [230, 110, 60], '2024-07-22T20:40:00Z'),
    await uploadPhoto(joke, christmas, 'kerstboom.jpg', [40, 120, 60], '2023-12-24T18:30:00Z'),
    await uploadPhoto(anna, christmas, 'cadeaus.jpg', [180, 30, 40], '2023-12-25T09:10:00Z'),
  ];
  for (const collectionId of [summer, christmas]) {
    // Finds strand.jpg for the summer and kerstboom.jpg for Christmas. The `!` holds as long as
    // each collection has at least one photo in the list.
    const first = photos.find((p) => p.collectionId === collectionId)!;
    check(
      await anna.client.rpc('set_collection_cover_photo', {
        p_collection_id: collectionId,
        p_cover_url: first.originalUrl,
      }),
      'collection cover',
    );
  }

  const albumId = randomUUID();
  const now = new Date().toISOString();
  check(
    await anna.client.from('albums').insert({
      id: albumId,
      name: 'Mooiste momenten',
      description: 'Het beste van dit jaar',
      created_by: anna.id,
      creator_name: anna.displayName,
      created_at: now,
      reference_date: now.slice(0, 10),
      order_mode: 'byCollection',
    }),
    'album',
  );
  // As with collections, the creator joins by a row of their own, here as editor, before anyone is
  // invited.
  check(
    await anna.client.from('album_members').insert({
      id: randomUUID(),
      album_id: albumId,
      user_id: anna.id,
      user_email: anna.email,
      user_name: anna.displayName,
      added_at: now,
      role: 'editor',
    }),
    'album member',
  );
  await invite(anna, 'album', albumId, joke, 'viewer');
  // Two summer photos and one Christmas photo, so the album draws on more than one collection.
  // Joke is only in the Christmas one and meets the summer photos through the album.
  const chosen = [photos[0]!, photos[2]!, photos[3]!];
  check(
    await anna.client.from('album_photos').insert(
      chosen.map((p, order) => ({
        id: randomUUID(),
        album_id: albumId,
        source_photo_id: p.id,
        source_collection_id: p.collectionId,
        order,
        original_url: p.originalUrl,
        photo_created_at: now,
        media_type: 'photo',
      })),
    ),
    'album photos',
  );
  check(
    await anna.client.rpc('set_album_cover_photo', {
      p_album_id: albumId,
      p_cover_url: chosen[0]!.originalUrl,
    }),
    'album cover',
  );
  // Written as Bram, with a count of 1 that fits his single upload, zandkasteel.jpg.
  check(
    await bram.client.from('activity_feed').insert({
      event_type: 'photos_added',
      actor_id: bram.id,
      actor_name: bram.displayName,
      collection_id: summer,
      photo_count: 1,
      target_name: 'Zomer aan zee',
    }),
    'activity',
  );

  // Drops the id and the live client, so callers receive plain account data.
  return [anna, bram, joke].map(({ email, password, displayName }) => ({
    email,
    password,
    displayName,
  }));
}
