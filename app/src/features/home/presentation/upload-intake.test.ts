/*
 * Exercises `uploadToDestination` and `ShareIntake` against in-memory fakes. `setUp` builds
 * dependencies that log their calls by name and can be made to fail at a chosen step; its `run`
 * passes them to the flow, after which a test compares the call log, status texts, messages and
 * returned value. `intake` does the same for `ShareIntake` with one ordered log. Each test builds
 * its own fakes, so no log carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { testUser } from '../../auth/domain/test-user-model';
import { CollectionModel, UPLOADS_SYSTEM_TYPE } from '../../collections/domain/collection-model';
import { PhotoModel } from '../../photos/domain/photo-model';
import {
  ShareIntake,
  uploadToDestination,
  type IntakeDeps,
  type IntakeTarget,
} from './upload-intake';

const USER = testUser();

const collection = (id: string, name: string, systemType: string | null = null) =>
  new CollectionModel({ id, name, createdBy: 'u1', createdAt: new Date(0), systemType });

/**
 * `fail` maps a step name to the error that step should give. 'upload' is added to the names
 * because the upload is a callback argument of the flow and not part of `IntakeDeps`.
 */
function setUp(fail: Partial<Record<keyof IntakeDeps | 'upload', Error>> = {}) {
  const calls: string[] = [];
  const statuses: string[] = [];
  const messages: { text: string; error: boolean }[] = [];
  // Logs the name before it fails, so a step that throws still shows up in `calls`.
  const step = async <T>(name: keyof IntakeDeps | 'upload', value: T): Promise<T> => {
    calls.push(name);
    const error = fail[name];
    // An error under 'currentUser' is never thrown. It only serves as a flag that makes the fake
    // below resolve to null, which is how the flow sees a signed-out user.
    if (error && name !== 'currentUser') throw error;
    return value;
  };
  const deps: IntakeDeps = {
    currentUser: () => step('currentUser', fail.currentUser ? null : USER),
    userCollections: () => step('userCollections', [collection('c1', 'Zomer')]),
    uploadsCollection: () =>
      step('uploadsCollection', collection('up', 'Uploads', UPLOADS_SYSTEM_TYPE)),
    createCollection: (name) => step('createCollection', collection('new', name)),
    createAlbum: () => step('createAlbum', 'a-new'),
    // Gives one photo per name. An empty result would make the flow skip `addPhotosToAlbum`.
    photosByFileNames: (_c, names) =>
      step(
        'photosByFileNames',
        names.map(
          (n) =>
            new PhotoModel({
              id: n,
              collectionId: 'c1',
              uploadedBy: 'u1',
              uploaderName: 'Oma',
              createdAt: new Date(0),
              originalUrl: 'x',
              storagePath: 'x',
            }),
        ),
      ),
    addPhotosToAlbum: () => step('addPhotosToAlbum', 1),
  };
  // A counter and not a flag, so `toBe(1)` fails both when the progress dialog stays open and when
  // a path closes it twice.
  let closed = 0;
  const ui = {
    setStatus: (t: string) => void statuses.push(t),
    closeProgress: () => void (closed += 1),
    showMessage: (text: string, o?: { error?: boolean }) =>
      void messages.push({ text, error: o?.error ?? false }),
    // The flow shows a message only while this is true, so with false `messages` would stay empty.
    stillShown: () => true,
  };
  // Without overrides the target is all null: the uploads collection and no album. The default
  // `isVideo` of one false entry gives the singular "Foto" in the texts.
  const run = (target: Partial<IntakeTarget>, isVideo: boolean[] = [false]) =>
    uploadToDestination(
      deps,
      ui,
      { collectionId: null, newCollectionName: null, albumId: null, newAlbumName: null, ...target },
      isVideo,
      async (_id, _user, setStatus) => {
        // Goes through `step` so the upload takes its place in the same ordered log as the
        // dependencies.
        await step('upload', null);
        setStatus('Verwerken…');
        return ['a.jpg'];
      },
    );
  return { run, calls, statuses, messages, closed: () => closed };
}

describe('uploadToDestination', () => {
  it('makes the collection and album, uploads, adds, and reports in that order', async () => {
    const t = setUp();
    const kept = await t.run({ newCollectionName: 'Vakantie', newAlbumName: 'Best of' }, [
      false,
      false,
      true,
    ]);
    // Both containers exist before the upload starts, and the album is filled only afterwards.
    // `userCollections` is absent because a newly made collection already brings its own name.
    expect(t.calls).toEqual([
      'currentUser',
      'createCollection',
      'createAlbum',
      'upload',
      'photosByFileNames',
      'addPhotosToAlbum',
    ]);
    // 'Verwerken…' comes from the upload callback itself, which shows that its `setStatus` reaches
    // the same dialog between the flow's own texts.
    expect(t.statuses).toEqual([
      'Verzameling aanmaken...',
      'Album aanmaken...',
      "Foto's en video's uploaden naar Vakantie...",
      'Verwerken…',
      'Toevoegen aan album...',
    ]);
    expect(t.messages).toEqual([
      { text: "Foto's en video's geüpload naar Vakantie en aan album toegevoegd", error: false },
    ]);
    expect(kept).toEqual({ collectionId: 'new', albumId: 'a-new' });
    expect(t.closed()).toBe(1);
  });

  // In the last case 'gone' is not in the fake list, which holds only 'c1'. The id is still used
  // as the destination; only the name in the message falls back.
  it.each<[string, Partial<IntakeTarget>, string, string]>([
    ['the uploads collection when none is chosen', {}, 'up', 'Foto geüpload naar Uploads'],
    ['a listed collection by its name', { collectionId: 'c1' }, 'c1', 'Foto geüpload naar Zomer'],
    [
      'an unlisted one as "verzameling"',
      { collectionId: 'gone' },
      'gone',
      'Foto geüpload naar verzameling',
    ],
  ])('uploads into %s', async (_case, target, id, text) => {
    const t = setUp();
    expect(await t.run(target)).toEqual({ collectionId: id, albumId: null });
    expect(t.messages).toEqual([{ text, error: false }]);
  });

  it('a failing album step keeps the upload and says so, remembering the collection', async () => {
    const t = setUp({ addPhotosToAlbum: new Error('geen rechten') });
    const kept = await t.run({ collectionId: 'c1', albumId: 'a1' });
    expect(t.messages).toEqual([
      { text: 'Foto geüpload naar Zomer; toevoegen aan album mislukt: geen rechten', error: true },
    ]);
    // `albumId` is left out and not null: absent keeps the album remembered earlier, while the
    // null of a successful run without an album replaces it.
    expect(kept).toEqual({ collectionId: 'c1' });
  });

  // These steps all fail before the upload has returned, so there is no collection to remember. In
  // the first case the text is the flow's own 'Niet ingelogd'; 'signed out' never surfaces.
  it.each<[string, Parameters<typeof setUp>[0], Partial<IntakeTarget>, string]>([
    ['no user', { currentUser: new Error('signed out') }, {}, 'Fout bij uploaden: Niet ingelogd'],
    [
      'a failing new album',
      { createAlbum: new Error('kapot') },
      { newAlbumName: 'X' },
      'Fout bij uploaden: kapot',
    ],
    ['a failing upload', { upload: new Error('offline') }, {}, 'Fout bij uploaden: offline'],
  ])('%s fails the whole flow and remembers nothing', async (_case, fail, target, text) => {
    const t = setUp(fail);
    expect(await t.run(target)).toBeNull();
    expect(t.messages).toEqual([{ text, error: true }]);
    expect(t.closed()).toBe(1);
    expect(t.calls).not.toContain('photosByFileNames');
  });
});

describe('ShareIntake', () => {
  const files = [new File(['x'], 'a.jpg'), new File(['x'], 'b.jpg'), new File(['x'], 'c.mp4')];

  // `ask` is a function so that a test can reject, or answer differently on a later call.
  function intake(ask: () => Promise<string | null>) {
    const log: string[] = [];
    const runner = new ShareIntake<string>({
      ask: async (label) => {
        log.push(`ask ${label}`);
        return ask();
      },
      clear: () => void log.push('clear'),
      upload: async (d) => void log.push(`upload ${d}`),
      fail: (e) => void log.push(`fail ${(e as Error).message}`),
    });
    return { runner, log };
  }

  it('two triggers in one tick open one dialog, labelled by the counts', async () => {
    const { runner, log } = intake(async () => 'c1');
    // `handle` sets its flag before its first await, so the second call finds it set and returns
    // without asking.
    await Promise.all([runner.handle(files), runner.handle(files)]);
    expect(log).toEqual(["ask 2 foto's en 1 video", 'upload c1']);
    // The flag is released once the first run ends, so this run adds its own ask and upload: 2 + 2
    // = 4 entries.
    await runner.handle(files);
    expect(log).toHaveLength(4);
  });

  it('cancelling clears; a failure before the upload keeps them pending and asks again later', async () => {
    const cancelled = intake(async () => null);
    await cancelled.runner.handle(files);
    expect(cancelled.log).toEqual(["ask 2 foto's en 1 video", 'clear']);

    // Functions and not ready promises: the rejection comes into being only when it is asked for,
    // so it cannot count as unhandled before then.
    const answers = [() => Promise.reject(new Error('offline')), () => Promise.resolve('c1')];
    const failing = intake(() => (answers.shift() as () => Promise<string>)());
    await failing.runner.handle(files);
    expect(failing.log).toEqual(["ask 2 foto's en 1 video", 'fail offline']);
    await failing.runner.handle(files);
    // Skips the two entries of the failed attempt. The files are passed in again because
    // `ShareIntake` does not hold on to them.
    expect(failing.log.slice(2)).toEqual(["ask 2 foto's en 1 video", 'upload c1']);
  });
});
