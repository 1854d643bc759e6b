/*
 * Checks against a closed local port that a read through the real client gives its error promptly.
 */
import { describe, expect, it } from 'vitest';
import { createBackendClient } from './backend-client';

describe('createBackendClient', () => {
  it('fails a read at once when the backend is unreachable, so the cache can answer', async () => {
    // Port 9 (discard) refuses connections on loopback.
    const client = createBackendClient({
      url: 'http://127.0.0.1:9',
      anonKey: 'key',
      detectSessionInUrl: false,
    });
    const started = performance.now();
    const { error } = await client.from('collections').select('id');
    expect(error).not.toBeNull();
    // The client's first retry alone would wait 1 s, so staying under 900 ms shows that none took
    // place.
    expect(performance.now() - started).toBeLessThan(900);
  });
});
