/*
 * Follows shared files from the receiver to the upload. A fake receiver delivers items, the
 * service holds the usable ones as pending once a user is known, and an upload passes them to a
 * fake target and updates the state. Tests that share call build() first, then let pending
 * promises run before reading the state. Waiting for a user is tested with fake timers, and once
 * more with real time against a local authentication stack.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../core/utils/logger';
import { freshEmail, newDevice, startAuthStack } from '../features/auth/data/auth-test-backend';
import { testUser } from '../features/auth/domain/test-user-model';
import type { UserModel } from '../features/auth/domain/user-model';
import {
  createAuthStateProvider,
  createCurrentUserIdProvider,
} from '../features/auth/providers/auth-state-providers';
import { FakeShareReceiver, sharedItem } from '../platform/share-receiver-fake';
import { createCurrentUserSource } from '../features/auth/providers/signed-in-user-source';
import {
  ShareIntentService,
  ShareIntentState,
  type ShareUploadTarget,
} from './share-intent-service';

const USER = testUser({
  uid: '5f0c8a1e-0000-4000-8000-000000000001',
  email: 'oma@familie.test',
  displayName: 'Oma',
});

/**
 * Stands in for the upload controller. It reports one status text and then progress from 1 up to
 * the number of files, so tests can check how both turn into messages. Overrides replace single
 * methods; a replaced uploadPhotos no longer records into `calls`.
 */
function fakeUploads(overrides: Partial<ShareUploadTarget> = {}) {
  const calls: Array<{ collectionId: string; names: string[]; userId: string; name: string }> = [];
  const target: ShareUploadTarget = {
    uploadsCollectionId: () => Promise.resolve('uploads-1'),
    async uploadPhotos(collectionId, files, userId, displayName, callbacks) {
      calls.push({ collectionId, names: files.map((f) => f.name), userId, name: displayName });
      callbacks.onStatus('Video voorbereiden…');
      files.forEach((_f, i) => callbacks.onProgress(i + 1));
      return { duplicates: files.length };
    },
    ...overrides,
  };
  return { target, calls };
}

/**
 * The user is a function, evaluated at each read, so a test can sign someone in or out after the
 * service exists.
 */
function setup(user: () => UserModel | null = () => USER, uploads = fakeUploads()) {
  const receiver = new FakeShareReceiver();
  const logger = createRecordingLogger();
  const service = new ShareIntentService({
    receiver,
    currentUser: () => Promise.resolve(user()),
    uploads: uploads.target,
    logger,
  });
  return { receiver, logger, service, uploads };
}

/**
 * Lets promise callbacks that are already queued finish. It needs real timers: under fake ones
 * this timeout would not fire by itself, so those tests advance the clock instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Fake timers are global to the file's tests; left on after a failed assertion, they would make
// flush() hang in the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('ShareIntentService', () => {
  it('keeps images and videos by kind or by extension and ignores the rest', async () => {
    const t = setup();
    t.service.build();
    // clip.MOV comes as a plain file and is kept for its extension, whatever the case of the
    // letters. a.bin has no media extension and is kept for its kind. The text file and the link
    // match neither way.
    t.receiver.share([
      sharedItem('IMG_1.jpg', 'image'),
      sharedItem('clip.MOV', 'file'),
      sharedItem('notes.txt', 'file'),
      sharedItem('https://example.test', 'link'),
      sharedItem('a.bin', 'video'),
    ]);
    await flush();
    expect(t.service.state.pendingFiles.map((f) => f.name)).toEqual([
      'IMG_1.jpg',
      'clip.MOV',
      'a.bin',
    ]);
    expect(t.logger.lines).toEqual(['ShareIntentService: 3 bestand(en) ontvangen']);
  });

  it('changes nothing and logs nothing for one text item', async () => {
    const t = setup();
    t.service.build();
    t.receiver.share([sharedItem('hallo', 'text')]);
    await flush();
    expect(t.service.state.equals(ShareIntentState.initial)).toBe(true);
    expect(t.logger.lines).toEqual([]);
  });

  it('takes the share that launched the app', async () => {
    const t = setup();
    // Set before build(), because this share is already there when the service starts rather than
    // arriving on the stream.
    t.receiver.initialMedia = [sharedItem('IMG_2.png', 'image')];
    t.service.build();
    await flush();
    expect(t.service.state.hasPendingFiles).toBe(true);
  });

  it.each([
    ['signed in within 20 rounds', 20, true],
    ['not signed in after 20 rounds', 21, false],
  ])('waits for a user: %s', async (_name, signInAtRound, kept) => {
    vi.useFakeTimers();
    let reads = 0;
    // The first signInAtRound reads give null. With 20 the user appears at read 21, which is one
    // first look plus 20 rounds; with 21 it would take read 22, which comes too late.
    const t = setup(() => (++reads > signInAtRound ? USER : null));
    t.service.build();
    t.receiver.share([sharedItem('IMG_3.jpg', 'image')]);
    // 20 rounds of 500 ms take 10,000 ms; the extra 100 ms lets the last one finish.
    await vi.advanceTimersByTimeAsync(20 * 500 + 100);
    expect(t.service.state.hasPendingFiles).toBe(kept);
    expect(t.logger.lines).toContain('ShareIntentService: auth nog niet klaar, wachten...');
    expect(
      t.logger.lines.includes(
        'ShareIntentService: geen gebruiker ingelogd na wachten, intent genegeerd',
      ),
    ).toBe(!kept);
  });

  it('keeps a share that arrives while another waits for the user', async () => {
    vi.useFakeTimers();
    let signedIn = false;
    const t = setup(() => (signedIn ? USER : null));
    t.service.build();
    t.receiver.share([sharedItem('first.jpg', 'image')]);
    await vi.advanceTimersByTimeAsync(1_000);
    // The second share arrives 1,000 ms into the wait of the first, and the user signs in 1,000 ms
    // after that. Both must survive, so a new share may not replace or cancel a waiting one.
    t.receiver.share([sharedItem('second.mp4', 'video')]);
    await vi.advanceTimersByTimeAsync(1_000);
    signedIn = true;
    await vi.advanceTimersByTimeAsync(1_000);
    // Sorted, because the order in which the two waits end is not part of the rule.
    expect(t.service.state.pendingFiles.map((f) => f.name).sort()).toEqual([
      'first.jpg',
      'second.mp4',
    ]);
  });

  it('uploads into the uploads collection, counts the batch and resets the share', async () => {
    const t = setup();
    t.service.build();
    t.receiver.share([
      sharedItem('a.jpg', 'image'),
      sharedItem('b.jpg', 'image'),
      sharedItem('c.mp4', 'video'),
    ]);
    await flush();
    const status: string[] = [];
    // Without a chosen collection the target's own uploads collection is used, here 'uploads-1'.
    const names = await t.service.uploadPendingFiles(null, (s) => status.push(s));
    expect(names).toEqual(['a.jpg', 'b.jpg', 'c.mp4']);
    expect(t.uploads.calls).toEqual([
      { collectionId: 'uploads-1', names, userId: USER.uid, name: 'Oma' },
    ]);
    // The target's status text passes through unchanged; progress 1 to 3 becomes a line with the
    // batch size.
    expect(status).toEqual([
      'Video voorbereiden…',
      'Bestand 1 van 3 verwerkt',
      'Bestand 2 van 3 verwerkt',
      'Bestand 3 van 3 verwerkt',
    ]);
    // The count covers the whole batch, even though the fake target reports all three files as
    // duplicates.
    expect(t.service.state.hasPendingFiles).toBe(false);
    expect(t.service.state.uploadedCount).toBe(3);
    expect(t.receiver.resetCount).toBe(1);
    expect(t.logger.lines).toContain("ShareIntentService: 3 foto's geüpload");
  });

  it('tells one file as "Verwerken…" and uploads into the chosen collection', async () => {
    const t = setup();
    t.service.build();
    t.receiver.share([sharedItem('a.jpg', 'image')]);
    await flush();
    const status: string[] = [];
    await t.service.uploadPendingFiles('chosen-1', (s) => status.push(s));
    expect(status.at(-1)).toBe('Verwerken…');
    expect(t.uploads.calls[0]?.collectionId).toBe('chosen-1');
  });

  it('gives nothing without pending files, without reading the user', async () => {
    const user = vi.fn(() => USER);
    const t = setup(user);
    // Nothing was shared, so the call must return before it asks for the user.
    expect(await t.service.uploadPendingFiles(null, () => {})).toEqual([]);
    expect(user).not.toHaveBeenCalled();
  });

  it.each([
    ['no user', null, 'uploads-1', 'ShareIntentService: geen gebruiker ingelogd'],
    ['no uploads collection', USER, null, 'ShareIntentService: geen doelverzameling gevonden'],
  ])('keeps the files with %s', async (_name, userAtUpload, uploadsId, line) => {
    // A user is needed at first, or the share would never become pending. The value is swapped
    // just before the upload, so the check at that moment is the one tested.
    let user: UserModel | null = USER;
    const uploads = fakeUploads({ uploadsCollectionId: () => Promise.resolve(uploadsId) });
    const t = setup(() => user, uploads);
    t.service.build();
    t.receiver.share([sharedItem('a.jpg', 'image')]);
    await flush();
    user = userAtUpload;
    expect(await t.service.uploadPendingFiles(null, () => {})).toEqual([]);
    expect(t.logger.lines).toContain(line);
    expect(uploads.calls).toEqual([]);
    // The upload never started, so the files stay pending and can be tried again, unlike after an
    // upload that fails.
    expect(t.service.state.hasPendingFiles).toBe(true);
  });

  it('clears the files, resets and passes the error on when the upload fails', async () => {
    const failure = new Error('2 bestanden konden niet worden geüpload');
    // Passing undefined selects the default signed-in user while still replacing the uploads.
    const t = setup(undefined, fakeUploads({ uploadPhotos: () => Promise.reject(failure) }));
    t.service.build();
    t.receiver.share([sharedItem('a.jpg', 'image')]);
    await flush();
    // toBe compares identity: the caller must get the same error object, not a wrapped one.
    await expect(t.service.uploadPendingFiles('c1', () => {})).rejects.toBe(failure);
    expect(t.service.state.hasPendingFiles).toBe(false);
    expect(t.service.state.uploadedCount).toBe(0);
    expect(t.receiver.resetCount).toBe(1);
  });

  it('keeps a share that arrives during an upload', async () => {
    let finish = () => {};
    const uploads = fakeUploads({
      // `finish` gets its real value when uploadPhotos is called. The flush after starting the
      // upload makes sure of that; calling `finish` earlier would run the empty function and leave
      // the upload hanging.
      uploadPhotos: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    const t = setup(undefined, uploads);
    t.service.build();
    t.receiver.share([sharedItem('a.jpg', 'image')]);
    await flush();
    const upload = t.service.uploadPendingFiles('c1', () => {});
    await flush();
    t.receiver.share([sharedItem('late.jpg', 'image')]);
    await flush();
    finish();
    expect(await upload).toEqual(['a.jpg']);
    // Finishing removes the files of its own batch, not the whole pending list, so late.jpg stays
    // and the count is 1.
    expect(t.service.state.pendingFiles.map((f) => f.name)).toEqual(['late.jpg']);
    expect(t.service.state.uploadedCount).toBe(1);
  });

  it('clears the pending files and keeps the count', async () => {
    const t = setup();
    t.service.build();
    t.receiver.share([sharedItem('a.jpg', 'image')]);
    await flush();
    await t.service.uploadPendingFiles(null, () => {});
    t.receiver.share([sharedItem('b.jpg', 'image')]);
    await flush();
    t.service.clearPendingFiles();
    // The 1 comes from the earlier upload of a.jpg. The receiver is reset twice: once by that
    // upload and once by the clearing.
    expect(t.service.state.equals(new ShareIntentState([], 1))).toBe(true);
    expect(t.receiver.resetCount).toBe(2);
  });

  it('logs a failing stream and keeps listening', async () => {
    const t = setup();
    t.service.build();
    t.receiver.fail(new Error('kapot'));
    t.receiver.share([sharedItem('a.jpg', 'image')]);
    await flush();
    expect(t.logger.lines[0]).toBe('ShareIntentService: fout bij media stream: kapot');
    expect(t.service.state.hasPendingFiles).toBe(true);
  });
});

describe('ShareIntentService on the local stack', () => {
  it('keeps a share that arrived before sign-in and hands it over once the user is in', async () => {
    const stack = await startAuthStack();
    const device = await newDevice(stack);
    const authState = createAuthStateProvider(device.events);
    const currentUserId = createCurrentUserIdProvider(authState);
    const queryClient = new QueryClient();
    try {
      const source = createCurrentUserSource({
        queryClient,
        repository: () => device.repository,
        currentUserId,
      });
      const receiver = new FakeShareReceiver();
      receiver.initialMedia = [sharedItem('IMG_4.jpg', 'image')];
      const logger = createRecordingLogger();
      const service = new ShareIntentService({
        receiver,
        currentUser: () => source.read(),
        uploads: fakeUploads().target,
        logger,
      });
      service.build();
      // Longer than one 500 ms round, so the service has looked for a user, found none and is
      // waiting when the registration happens.
      await new Promise((r) => setTimeout(r, 700));
      expect(service.state.hasPendingFiles).toBe(false);
      await device.repository.register(freshEmail(), 'geheim123', 'Opa', stack.signupCode);
      // Sign-in takes real time here, so the state is polled every 50 ms. After 5 seconds the loop
      // gives up and the assertion below fails, instead of the test hanging.
      const end = Date.now() + 5_000;
      while (!service.state.hasPendingFiles && Date.now() < end) {
        await new Promise((r) => setTimeout(r, 50));
      }
      expect(service.state.pendingFiles.map((f) => f.name)).toEqual(['IMG_4.jpg']);
      expect(logger.lines).toContain('ShareIntentService: auth nog niet klaar, wachten...');
    } finally {
      // Runs after a failed assertion too. Providers go before what they were built on: the user
      // id before the auth state, that before the device, and the stack last.
      currentUserId.dispose();
      authState.dispose();
      device.dispose();
      queryClient.clear();
      await stack.stop();
    }
  });
});
