/*
 * Checks ThumbnailRegenerationService with whole runs on a local backend, with canned replies and
 * failures, and through the summary text of its result. The service first asks
 * "regenerate-thumbnails" for photo ids and then hands them to "process-photo" in batches. Both
 * calls go through one injected invoke function, which lets a test record or alter real calls with
 * `watched`, or replace the server with `reply`. Users, collections and photos are made once
 * before the tests and shared by those that use the backend.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalStack } from '../../../backend/local/stack.ts';
import { uploadPhoto } from '../../../backend/supabase/functions/_shared/function-test-helpers.ts';
import { createCollection } from '../../../backend/test/schema/family.ts';
import { signUpUsers, startStack, type TestUser } from '../../../backend/test/schema/users.ts';
import type { JsonObject } from '../core/utils/json-readers';
import {
  createFunctionInvoker,
  FunctionError,
  type FunctionResponse,
  type InvokeFunction,
} from './function-invoker';
import { RegenerationResult, ThumbnailRegenerationService } from './thumbnail-regeneration-service';

const jpeg = new Uint8Array(
  readFileSync(new URL('../../test-data/photo-no-exif.jpg', import.meta.url)),
);

let stack: LocalStack;
let anna: TestUser;
let otto: TestUser;
let full: string;
let empty: string;
/**
 * Ids of photos that belong to Otto, used to provoke a refusal when Anna asks for them.
 */
const ottosPhotos: string[] = [];

beforeAll(async () => {
  stack = await startStack();
  [anna, otto] = await signUpUsers(stack, ['Anna', 'Otto'] as const);
  full = await createCollection(anna, { name: 'Vakantie' });
  empty = await createCollection(anna, { name: 'Leeg' });
  // 25 photos make two full batches of 10 and a rest of 5, so the short last batch is covered too.
  for (let i = 0; i < 25; i++) await uploadPhoto(anna, full, jpeg);
  const ottos = await createCollection(otto, { name: 'Van Otto' });
  // Ten of Otto's photos, as many as the full batch they replace.
  for (let i = 0; i < 10; i++) ottosPhotos.push((await uploadPhoto(otto, ottos, jpeg)).id);
});

afterAll(async () => {
  // Without a started stack there is nothing to stop, and the start-up error stays the one
  // reported.
  await stack?.stop();
});

type Call = [name: string, body: JsonObject | undefined];

/** The real calls, seen on their way; `change` may alter a request before it is sent. */
function watched(
  invoke: InvokeFunction,
  change: (call: Call, index: number) => Call = (call) => call,
) {
  const calls: Call[] = [];
  const seam: InvokeFunction = (name, body) => {
    // `calls.length` is read before the push, so the first call has index 0. The altered call is
    // the one recorded, so `calls` shows what was really sent.
    const call = change([name, body], calls.length);
    calls.push(call);
    return invoke(...call);
  };
  return { calls, seam };
}

/**
 * Keeps each progress report as a [done, total] pair, in the order they arrive.
 */
function progressRecorder() {
  const seen: Array<[number, number]> = [];
  return { seen, onProgress: (done: number, total: number) => seen.push([done, total]) };
}

describe('ThumbnailRegenerationService on the local stack', () => {
  it('sends the ids in batches of 10, one after the other, reporting progress', async () => {
    const { calls, seam } = watched(createFunctionInvoker(anna.client));
    const { seen, onProgress } = progressRecorder();

    const result = await new ThumbnailRegenerationService(seam).run(null, full, onProgress);

    expect(calls[0]).toEqual(['regenerate-thumbnails', { collectionId: full }]);
    // The first call fetched the ids, so the batches start at the second. Their sizes are compared
    // and not the ids themselves.
    const batches = calls.slice(1).map(([name, body]) => [name, (body?.photoIds as []).length]);
    expect(batches).toEqual([
      ['process-photo', 10],
      ['process-photo', 10],
      ['process-photo', 5],
    ]);
    // Progress is cumulative and comes after each batch: 10, then 20, then 25 of 25.
    expect(seen).toEqual([
      [10, 25],
      [20, 25],
      [25, 25],
    ]);
    // The arguments are the total, the processed, the errors and the queued videos.
    expect(result).toEqual(new RegenerationResult(25, 25, 0, 0));
  });

  // Index 0 is the request for the ids and index 1 the first batch, so index 2 is the second
  // batch.
  it('counts a refused batch as errors and goes on', async () => {
    // The second batch asks for photos Anna may not change: the server refuses all of it.
    const { seam } = watched(createFunctionInvoker(anna.client), (call, index) =>
      index === 2 ? ['process-photo', { photoIds: ottosPhotos }] : call,
    );
    const { seen, onProgress } = progressRecorder();

    const result = await new ThumbnailRegenerationService(seam).run(null, full, onProgress);

    // The first and last batch give 10 + 5 = 15 processed, and the whole refused batch counts as
    // 10 errors. Progress still moves from 10 to 20 on the refusal, because it counts photos dealt
    // with, not photos that succeeded.
    expect(result).toEqual(new RegenerationResult(25, 15, 10, 0));
    expect(seen.map(([done]) => done)).toEqual([10, 20, 25]);
  });

  it("fails a non-administrator's run over everything with the server's text", async () => {
    const invoke = createFunctionInvoker(anna.client);
    // The server is asked directly first, so that the test compares with its actual text instead
    // of a copy. The catch turns the rejection into a value to read.
    const refusal = (await invoke('regenerate-thumbnails').catch(
      (e: unknown) => e,
    )) as FunctionError;
    const serverText = (refusal.details as { error: string }).error;
    // Without this check a missing text would be undefined, and `toThrow(undefined)` accepts any
    // error.
    expect(serverText).toEqual(expect.any(String));

    const { calls, seam } = watched(invoke);
    const run = new ThumbnailRegenerationService(seam).run(null, null);
    await expect(run).rejects.toThrow(serverText);
    // With neither an album nor a collection the request carries no body, and after the refusal no
    // batch is sent.
    expect(calls).toEqual([['regenerate-thumbnails', undefined]]);
  });

  it('gives the empty result without progress when there is nothing to do', async () => {
    const { seen, onProgress } = progressRecorder();
    const service = new ThumbnailRegenerationService(createFunctionInvoker(anna.client));
    // An empty id list ends the run early: not even a report of 0 of 0 is made.
    expect(await service.run(null, empty, onProgress)).toEqual(RegenerationResult.empty);
    expect(seen).toEqual([]);
  });
});

describe('ThumbnailRegenerationService with replies the server never sends', () => {
  // Builds an invoke function without a server: the first argument answers the request for ids,
  // the second any other call, both with status 200.
  const reply =
    (photoIds: unknown, processReply: unknown): InvokeFunction =>
    (name): Promise<FunctionResponse> =>
      Promise.resolve({
        status: 200,
        data: name === 'regenerate-thumbnails' ? photoIds : processReply,
      });

  // Fractions are cut, not rounded: 9.7 gives 9 and 2.9 gives 2. Values of another type count as 0
  // and are not converted, so "9" does not become 9 and true does not become 1.
  it.each([
    ['counts cut to whole numbers', { processed: 9.7, errors: 1.2, queuedVideos: 2.9 }, [9, 1, 2]],
    ['counts that are no numbers', { processed: '9', errors: null, queuedVideos: true }, [0, 0, 0]],
    ['a reply that is no object', 'klaar', [0, 0, 0]],
    ['a list', [3, 4, 5], [0, 0, 0]],
  ])('reads %s', async (_name, processReply, [processed, errors, queued]) => {
    const service = new ThumbnailRegenerationService(reply({ photoIds: ['a'] }, processReply));
    // The total of 1 comes from the id list, not from the reply, so it stays 1 even where the
    // reply claims 9 processed.
    expect(await service.run('album', null)).toEqual(
      new RegenerationResult(1, processed as number, errors as number, queued as number),
    );
  });

  // An unusable list is read as no photos, not as a failure.
  it.each([
    ['a reply that is no object', 'ok'],
    ['a reply without ids', {}],
    ['null ids', { photoIds: null }],
  ])('finds no photos in %s', async (_name, data) => {
    const service = new ThumbnailRegenerationService(reply(data, {}));
    expect(await service.fetchPhotoIds('album', 'collection')).toEqual([]);
  });

  it('asks for both an album and a collection at once', async () => {
    const { calls, seam } = watched(reply({ photoIds: [] }, {}));
    await new ThumbnailRegenerationService(seam).fetchPhotoIds('album', 'collection');
    expect(calls).toEqual([
      ['regenerate-thumbnails', { collectionId: 'collection', albumId: 'album' }],
    ]);
  });

  // The server's text is used when the details hold an "error"; these two do not, so the message
  // falls back to the status code.
  it.each([
    ['details without "error"', new FunctionError('x', 500, { message: 'stuk' }, ''), 'Fout (500)'],
    ['text details', new FunctionError('x', 502, 'Bad gateway', ''), 'Fout (502)'],
  ])('fails on %s with the status', async (_name, failure, message) => {
    const service = new ThumbnailRegenerationService(() => Promise.reject(failure));
    await expect(service.run(null, null)).rejects.toThrow(message);
  });

  it('passes any other failure on unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    const service = new ThumbnailRegenerationService(() => Promise.reject(failure));
    // `toBe` asks for the very same object, so wrapping the error or copying its message would
    // fail here.
    await expect(service.run(null, null)).rejects.toBe(failure);
  });
});

describe('RegenerationResult.summary', () => {
  // The lines for queued videos and errors appear only when their count is above zero, videos
  // first. One video takes the singular wording, two the plural. In the third case 5 processed, 3
  // errors and 2 queued make up the 10, so queued videos are not counted as processed.
  it.each([
    [new RegenerationResult(12, 12, 0, 0), 'Resultaat: 12 van 12 items verwerkt.'],
    [
      new RegenerationResult(12, 12, 0, 1),
      'Resultaat: 12 van 12 items verwerkt.\n' +
        '1 video staat in de wachtrij en wordt op de achtergrond afgemaakt.',
    ],
    [
      new RegenerationResult(10, 5, 3, 2),
      'Resultaat: 5 van 10 items verwerkt.\n' +
        "2 video's staan in de wachtrij en worden op de achtergrond afgemaakt.\n" +
        '3 met fouten.',
    ],
    [new RegenerationResult(4, 3, 1, 0), 'Resultaat: 3 van 4 items verwerkt.\n1 met fouten.'],
  ])('%#', (result, text) => {
    expect(result.summary).toBe(text);
  });
});
