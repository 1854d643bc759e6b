/*
 * Checks which addresses must bypass the cache, by path or by WebSocket protocol. Signed storage
 * links do, while public storage files and the app's own assets do not.
 */
import { describe, expect, it } from 'vitest';
import { isNeverCached } from './sw-rules';

describe('isNeverCached', () => {
  it.each([
    ['http://127.0.0.1:54321/auth/v1/token?grant_type=password', true],
    ['http://127.0.0.1:54321/rest/v1/photos?select=*', true],
    ['http://127.0.0.1:54321/storage/v1/object/sign/photos/a.jpeg?token=x', true],
    ['http://127.0.0.1:54321/functions/v1/process-photo', true],
    ['ws://127.0.0.1:54321/realtime/v1/websocket?apikey=x', true],
    ['http://127.0.0.1:54321/storage/v1/object/public/photos/a.jpeg', false],
    ['http://localhost:4173/assets/index.js', false],
    ['http://localhost:4173/albums/rest/v1/', false],
  ])('%s → %s', (url, expected) => {
    expect(isNeverCached(new URL(url))).toBe(expected);
  });
});
