// A family with one collection of 10,000 photos, made before the browser flows start: the
// backend checks every new row against the rights of each browser listening to changes, and
// 10,000 of them would hold up the flows running beside.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createClient } from '@supabase/supabase-js';
import { must, testData } from './family-accounts';

export interface LongCollection {
  email: string;
  password: string;
  name: string;
  /** The collection's name; its newest photo is "nieuwste.jpg", the oldest "IMG_9999.jpg". */
  collection: string;
  /** An empty album of the same user. */
  album: string;
}

interface Backend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  signupCode: string;
}

export const LONG_COLLECTION_SIZE = 10_000;

export async function seedLongCollection(backend: Backend): Promise<LongCollection> {
  const seeded: LongCollection = {
    email: `veel.${randomUUID().slice(0, 8)}@familie.test`,
    password: 'Zomer-2024-strand',
    name: 'Oma Veel',
    collection: 'Groot',
    album: 'Alles',
  };
  const phone = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { user } = await must(
    phone.auth.signUp({
      email: seeded.email,
      password: seeded.password,
      options: { data: { display_name: seeded.name, signup_code: backend.signupCode } },
    }),
  );
  if (!user) throw new Error('no user');
  const made = (procedure: string, name: string) => {
    const id = randomUUID();
    return must(
      phone.rpc(procedure, {
        p_id: id,
        p_name: name,
        p_description: null,
        p_parent_id: null,
        p_reference_date: null,
        p_user_id: user.id,
      }),
    ).then(() => id);
  };
  const [collectionId] = await Promise.all([
    made('create_collection', seeded.collection),
    made('create_album', seeded.album),
  ]);

  // One stored image, which the newest photo holds and all the others show.
  const newestId = randomUUID();
  const key = `collections/${collectionId}/originals/${newestId}.jpg`;
  const url = `${backend.url}/storage/v1/object/public/photos/${key}`;
  await must(
    phone.storage
      .from('photos')
      .upload(key, readFileSync(testData('photo-no-exif.jpg')), { contentType: 'image/jpeg' }),
  );
  await must(
    phone.from('photos').insert({
      id: newestId,
      collection_id: collectionId,
      uploaded_by: user.id,
      uploader_name: seeded.name,
      original_file_name: 'nieuwste.jpg',
      original_url: url,
      storage_path: key,
    }),
  );

  // In two inserts: the backend takes a few megabytes a request.
  const service = createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const oldest = Date.now() - 3_600_000;
  const rows = Array.from({ length: LONG_COLLECTION_SIZE }, (_, n) => ({
    collection_id: collectionId,
    uploaded_by: user.id,
    original_file_name: `IMG_${n}.jpg`,
    original_url: url,
    storage_path: key,
    created_at: new Date(oldest - n * 1000).toISOString(),
  }));
  const half = Math.ceil(rows.length / 2);
  for (const part of [rows.slice(0, half), rows.slice(half)]) {
    await must(service.from('photos').insert(part));
  }
  return seeded;
}
