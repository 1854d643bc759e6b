import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../../../core/utils/logger';
import {
  publicUrlOf,
  seedCollection,
  signUpUsers,
  startDataStack,
  type LocalStack,
  type TestUser,
} from '../../../services/data-test-stack';
import type { ImageProcessingService } from '../../../services/image-processing/image-processing-service';
import { StorageService } from '../../../services/storage-service';
import { AlbumRepository } from '../../albums/data/album-repository';
import { UserModel } from '../../auth/domain/user-model';
import { PhotoRepository } from '../data/photo-repository';
import { EditParamsModel } from '../domain/edit-params-model';
import type { PhotoModel } from '../domain/photo-model';
import { PhotoEditController, withCacheBuster } from './photo-edit-controller';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../../test-fixtures/${name}`, import.meta.url)));

/**
 * The controller's clock. It shows up in the expected values twice: as milliseconds in
 * `?v=1772359200000` and as the creation time of a copy.
 */
const NOW = new Date('2026-03-01T10:00:00.000Z');
const PARAMS = new EditParamsModel({ brightness: 0.2, rotation: 90 });

/**
 * Filled by the hooks below, so these may be used inside tests and helpers but not while the
 * `describe` blocks are being collected.
 */
let stack: LocalStack;
let anna: TestUser;
let collectionId: string;
let photoRepository: PhotoRepository;

// The worker renderer needs a browser; here the same three steps are done with sharp.
function images(options: { display?: boolean; thumbnail?: boolean } = {}): ImageProcessingService {
  // Without an argument `rotate()` applies the EXIF orientation. A `side` of 64 gives a square of
  // 64 by 64, cropped where needed. Bytes that sharp cannot decode give null instead of an error,
  // which is what the test with the undecodable original relies on.
  const jpeg = async (bytes: Uint8Array, side?: number) => {
    try {
      const image = sharp(bytes).rotate();
      return new Uint8Array(await (side ? image.resize(side, side) : image).jpeg().toBuffer());
    } catch {
      return null;
    }
  };
  return {
    applyEdits: (bytes) => jpeg(bytes),
    // Only an explicit false makes this step yield null; an option left out means the image is
    // made.
    generateDisplayImage: async (bytes) => (options.display === false ? null : jpeg(bytes, 64)),
    generateThumbnail: async (bytes) => (options.thumbnail === false ? null : jpeg(bytes, 30)),
    autoEnhance: async () => new EditParamsModel(),
  };
}

interface Harness {
  controller: PhotoEditController;
  evicted: string[];
  refreshed: string[];
  lines: string[];
}

function harness(
  options: {
    images?: ImageProcessingService;
    /**
     * Left out means the test user, null means nobody is signed in. That is why the code compares
     * with undefined: `??` would turn null into the test user.
     */
    user?: UserModel | null;
    /**
     * Replaces the recording version, so `evicted` stays empty when this is given.
     */
    evict?: (url: string) => Promise<void>;
  } = {},
): Harness {
  const evicted: string[] = [];
  const refreshed: string[] = [];
  const logger = createRecordingLogger();
  const controller = new PhotoEditController({
    // Reads the variable at the moment of the call and so gets the repository that `beforeEach`
    // made for the current test.
    photoRepository: () => photoRepository,
    albumRepository: () =>
      new AlbumRepository({ client: anna.client, logger, backendUrl: stack.url }),
    storage: () => new StorageService({ storage: anna.client.storage, logger }),
    imageProcessing: () => options.images ?? images(),
    currentUser: async () =>
      options.user === undefined
        ? UserModel.fromJson({
            id: anna.id,
            email: anna.email,
            display_name: 'Anna',
            is_admin: false,
            can_manage_wishes: false,
            push_enabled: false,
            fcm_token: null,
            notify_on_photo: true,
            notify_on_invite: true,
            notify_on_like: true,
            created_at: null,
          })
        : options.user,
    imageCache: {
      evict: options.evict ?? (async (url) => void evicted.push(url)),
    },
    refresh: {
      // Both callbacks write to one list with the kind in front, so a single comparison shows what
      // was refreshed, how often and that nothing else was.
      photo: (photo) => refreshed.push(`photo ${photo.id}`),
      album: (albumId) => refreshed.push(`album ${albumId}`),
    },
    backendUrl: stack.url,
    logger,
    now: () => NOW,
  });
  return { controller, evicted, refreshed, lines: logger.lines };
}

/** A photo with its original stored; display and thumbnail objects of an earlier save. */
async function storedPhoto(
  fields: { original?: string; displayUrl?: string | null; caption?: string } = {},
): Promise<PhotoModel> {
  const id = randomUUID();
  // The same layout the copy test expects for the new photo's `storagePath`, with the copy's id in
  // place of this one.
  const key = `collections/${collectionId}/originals/${id}.jpg`;
  const { error } = await anna.client.storage
    .from('photos')
    .upload(key, fixture(fields.original ?? 'photo-exif-gps.jpg'), { contentType: 'image/jpeg' });
  if (error) throw error;
  // Left out gives a URL ending in `?v=1`, so a later `v` is recognisable as new; null gives a
  // photo without a display image. Only the URL goes into the row and no file is uploaded for it,
  // so a display object found after a save was made by that save.
  const displayUrl =
    fields.displayUrl === undefined
      ? `${publicUrlOf(stack, `collections/${collectionId}/display/${id}.jpeg`)}?v=1`
      : fields.displayUrl;
  // Written with plain SQL to fix every value the copy test compares, such as the time and place.
  // The thumbnail starts as null.
  await stack.db.query(
    `insert into public.photos (id, collection_id, uploaded_by, original_url, storage_path,
       display_url, thumbnail_url, caption, taken_at, latitude, longitude, file_size, mime_type,
       original_file_name)
     values ($1, $2, $3, $4, $5, $6, null, $7, '2024-07-15T12:22:05Z', 52.3731, 4.8922, 1234,
       'image/jpeg', 'IMG_1.jpg')`,
    [id, collectionId, anna.id, publicUrlOf(stack, key), key, displayUrl, fields.caption ?? null],
  );
  // Read back through the repository, so the controller gets a model built the way the app builds
  // it.
  const photo = await photoRepository.getPhotoById(id);
  if (!photo) throw new Error('seeded photo not readable');
  return photo;
}

/**
 * A missing row gives an empty object, whose columns read as undefined. Checks with `toBeNull`
 * therefore fail on a missing row instead of passing by accident.
 */
async function rowOf(table: string, id: string): Promise<Record<string, unknown>> {
  const { rows } = await stack.db.query<Record<string, unknown>>(
    `select * from public.${table} where id = $1`,
    [id],
  );
  return rows[0] ?? {};
}

/**
 * The size in bytes, or null for any answer other than 200, which the tests take as "no such
 * object".
 */
async function objectSize(key: string): Promise<number | null> {
  const response = await fetch(publicUrlOf(stack, key));
  return response.status === 200 ? (await response.arrayBuffer()).byteLength : null;
}

beforeAll(async () => {
  stack = await startDataStack();
  [anna] = await signUpUsers(stack, ['Anna'] as const);
  collectionId = await seedCollection(stack, anna.id);
});

beforeEach(() => {
  photoRepository = new PhotoRepository({
    client: anna.client,
    logger: createRecordingLogger(),
    backendUrl: stack.url,
  });
});

afterAll(async () => {
  // The stack is still undefined when starting it failed; the `?.` keeps the teardown from adding
  // a second error.
  await stack?.stop();
});

describe('withCacheBuster', () => {
  // The three cases: no query yet, a `v` replaced in its place with the other parameter kept, and
  // a `v` added behind an existing parameter.
  it.each([
    ['http://h/a.jpeg', 'http://h/a.jpeg?v=7'],
    ['http://h/a.jpeg?v=1&w=2', 'http://h/a.jpeg?v=7&w=2'],
    ['http://h/a.jpeg?w=2', 'http://h/a.jpeg?w=2&v=7'],
  ])('%s', (url, expected) => expect(withCacheBuster(url, 7)).toBe(expected));
});

describe('PhotoEditController on the local stack', () => {
  it('saves over the photo: parameters, both URLs with one new "v", fresh objects', async () => {
    const photo = await storedPhoto();
    const { controller, evicted, refreshed } = harness();
    await controller.saveEdits(photo, PARAMS);

    const row = await rowOf('photos', photo.id);
    const v = String(NOW.getTime());
    const displayKey = `collections/${collectionId}/display/${photo.id}.jpeg`;
    const thumbKey = `collections/${collectionId}/thumbnails/${photo.id}.jpeg`;
    expect(row.edit_params).toEqual(PARAMS.toJson());
    expect(row.display_url).toBe(`${publicUrlOf(stack, displayKey)}?v=${v}`);
    expect(row.thumbnail_url).toBe(`${publicUrlOf(stack, thumbKey)}?v=${v}`);
    expect(await objectSize(displayKey)).toBeGreaterThan(0);
    expect(await objectSize(thumbKey)).toBeGreaterThan(0);
    // The row keeps pointing at the same original; the edit only yields new display and thumbnail
    // files.
    expect(row.storage_path).toBe(photo.storagePath);
    expect(controller.state).toEqual({ status: 'idle', error: null });
    // The old address, still with `?v=1`. There is one entry because the photo had no thumbnail
    // URL before the save.
    expect(evicted).toEqual([photo.displayUrl]);
    expect(refreshed).toEqual([`photo ${photo.id}`]);
  });

  it('keeps the current display URL with a new "v" when no display image can be made', async () => {
    const photo = await storedPhoto();
    await harness({ images: images({ display: false }) }).controller.saveEdits(photo, PARAMS);
    const base = publicUrlOf(stack, `collections/${collectionId}/display/${photo.id}.jpeg`);
    // Pins down the starting value, so the next line shows that only the `v` changed while the
    // base stayed the same.
    expect(photo.displayUrl).toBe(`${base}?v=1`);
    expect((await rowOf('photos', photo.id)).display_url).toBe(`${base}?v=${NOW.getTime()}`);
  });

  it('writes no display URL when there is neither a new display image nor a current one', async () => {
    const photo = await storedPhoto({ displayUrl: null });
    await harness({ images: images({ display: false }) }).controller.saveEdits(photo, PARAMS);
    const row = await rowOf('photos', photo.id);
    expect(row.display_url).toBeNull();
    // The thumbnail is written on its own account, also when the display image is missing.
    expect(String(row.thumbnail_url)).toContain(`?v=${NOW.getTime()}`);
  });

  it('saves even when the image cache cannot forget the old pictures', async () => {
    const photo = await storedPhoto();
    const { controller, lines, refreshed } = harness({
      evict: () => Promise.reject(new Error('cache weg')),
    });
    await controller.saveEdits(photo, PARAMS);
    expect((await rowOf('photos', photo.id)).edit_params).toEqual(PARAMS.toJson());
    // The rejection ends up in the log; the save does not fail on it and the refresh below still
    // happens.
    expect(lines).toContain('Cache eviction fout: cache weg');
    expect(refreshed).toHaveLength(1);
  });

  it.each([
    ['an unreachable original', 'missing', 'Kan originele foto niet downloaden'],
    ['an undecodable original', 'not-an-image.jpg', 'Bewerking toepassen mislukt'],
  ])('fails on %s and writes nothing', async (_name, original, message) => {
    // For the missing case a good file is stored first and removed below, which leaves a row whose
    // original cannot be downloaded. The other file downloads well but does not decode, so the
    // failure comes one step later.
    const photo = await storedPhoto({
      original: original === 'missing' ? 'photo-no-exif.jpg' : original,
    });
    if (original === 'missing')
      await anna.client.storage.from('photos').remove([photo.storagePath]);
    const { controller, refreshed } = harness();
    await expect(controller.saveEdits(photo, PARAMS)).rejects.toThrow(message);
    expect(controller.state.status).toBe('failed');
    expect(String(controller.state.error)).toBe(`Exception: ${message}`);
    const row = await rowOf('photos', photo.id);
    expect(row.edit_params).toBeNull();
    expect(row.display_url).toBe(photo.displayUrl);
    // The photo was seeded without a thumbnail object, so finding one here would mean that the
    // failed save had written something.
    expect(await objectSize(`collections/${collectionId}/thumbnails/${photo.id}.jpeg`)).toBeNull();
    expect(refreshed).toEqual([]);
  });

  it('copies: a new photo with caption, place and time kept, by the copier, now, no "v"', async () => {
    const photo = await storedPhoto({ caption: 'Strand' });
    const { controller, refreshed } = harness();
    const id = await controller.saveEditsAsCopy(photo, PARAMS);
    const copy = await photoRepository.getPhotoById(id);
    expect(copy).not.toBeNull();
    expect({
      caption: copy?.caption,
      takenAt: copy?.takenAt?.toISOString(),
      latitude: copy?.latitude,
      longitude: copy?.longitude,
      uploadedBy: copy?.uploadedBy,
      createdAt: copy?.createdAt.toISOString(),
      editParams: copy?.editParams,
      storagePath: copy?.storagePath,
    }).toEqual({
      caption: 'Strand',
      takenAt: '2024-07-15T12:22:05.000Z',
      latitude: 52.3731,
      longitude: 4.8922,
      uploadedBy: anna.id,
      createdAt: NOW.toISOString(),
      editParams: PARAMS.toJson(),
      storagePath: `collections/${collectionId}/originals/${id}.jpg`,
    });
    for (const url of [copy?.originalUrl, copy?.displayUrl, copy?.thumbnailUrl]) {
      // Checked first, because a missing URL would not be a string to search for `v=`.
      expect(url).toBeTruthy();
      expect(url).not.toContain('v=');
    }
    // As many bytes as the fixture: the copy's original has the size of the unedited file, so the
    // edit was not rendered into it.
    expect(await objectSize(copy?.storagePath ?? '')).toBe(fixture('photo-exif-gps.jpg').length);
    // The source photo keeps its own unedited state.
    expect((await rowOf('photos', photo.id)).edit_params).toBeNull();
    // The callback is given the source photo, not the copy; both are in the same collection.
    expect(refreshed).toEqual([`photo ${photo.id}`]);
  });

  it('refuses a copy without a signed-in user and leaves the state as it was', async () => {
    const photo = await storedPhoto();
    const { controller } = harness({ user: null });
    await expect(controller.saveEditsAsCopy(photo, PARAMS)).rejects.toThrow('Niet ingelogd');
    // Still idle and not failed: the user is checked before the state is touched.
    expect(controller.state).toEqual({ status: 'idle', error: null });
  });

  it('edits one album placement only', async () => {
    const photo = await storedPhoto();
    const albumId = randomUUID();
    await stack.db.query('insert into public.albums (id, name, created_by) values ($1, $2, $3)', [
      albumId,
      'Zee',
      anna.id,
    ]);
    await stack.db.query(
      `insert into public.album_members (album_id, user_id, role) values ($1, $2, 'editor')`,
      [albumId, anna.id],
    );
    // The placement starts with the photo's own URLs and without overrides. `order` is quoted
    // because it is a reserved word in SQL.
    const { rows } = await stack.db.query<{ id: string }>(
      `insert into public.album_photos (album_id, source_photo_id, source_collection_id, "order",
         original_url, display_url) values ($1, $2, $3, 0, $4, $5) returning id`,
      [albumId, photo.id, collectionId, photo.originalUrl, photo.displayUrl],
    );
    const albumPhotoId = rows[0]!.id;
    // A snapshot of the whole row, so the comparison after the save covers every column and not
    // just those an edit would touch.
    const before = await rowOf('photos', photo.id);
    const { controller, evicted, refreshed } = harness();
    await controller.saveAlbumEdits(albumId, albumPhotoId, PARAMS, photo);

    const placement = await rowOf('album_photos', albumPhotoId);
    const v = NOW.getTime();
    expect(placement.edit_params_override).toEqual(PARAMS.toJson());
    expect(placement.display_url_override).toBe(
      `${publicUrlOf(stack, `albums/${albumId}/display/${albumPhotoId}.jpeg`)}?v=${v}`,
    );
    expect(placement.thumbnail_url_override).toBe(
      `${publicUrlOf(stack, `albums/${albumId}/thumbnails/${albumPhotoId}.jpeg`)}?v=${v}`,
    );
    // The edit lives in the `_override` columns; the placement's own display URL is left as it
    // was.
    expect(placement.display_url).toBe(photo.displayUrl);
    expect(await rowOf('photos', photo.id)).toEqual(before);
    expect(await objectSize(`collections/${collectionId}/thumbnails/${photo.id}.jpeg`)).toBeNull();
    // Nothing is forgotten from the cache: the photo's display URL is unchanged and still stands
    // for the same picture.
    expect(evicted).toEqual([]);
    expect(refreshed).toEqual([`album ${albumId}`]);
  });
});
