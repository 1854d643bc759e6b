/*
 * Checks how long the repository providers keep what they build: the plain repository for the
 * whole run, the cached wrapper for as long as connectivity keeps its value. It only constructs
 * repositories and compares identities, and makes no read through them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../../../core/utils/logger';
import type { AppServices } from '../../../services/app-services';
import { createBackendClient } from '../../../services/backend-client';
import { createTestCacheDatabase } from '../../../services/database/test-cache-database';
import {
  cachedCollectionRepositoryProvider,
  collectionRepositoryProvider,
} from './collection-repository-providers';

describe('collection repository providers', () => {
  const cache = createTestCacheDatabase();
  afterAll(() => cache.database.close());

  it('give one repository per run and a wrapper for the connectivity value of the moment', () => {
    // Kept in a variable because the test changes it in place: `services` stays the same object,
    // so a new wrapper below can only come from the changed value.
    const connectivity = { online: true };
    // Holds just the fields these providers read, hence the cast by way of `unknown`.
    const services = {
      backendUrl: 'http://127.0.0.1:9',
      backendClient: createBackendClient({
        url: 'http://127.0.0.1:9',
        anonKey: 'key',
        detectSessionInUrl: false,
      }),
      logger: createRecordingLogger(),
      appDatabase: cache.database,
      connectivityStatusProvider: connectivity,
    } as unknown as AppServices;
    expect(collectionRepositoryProvider(services)).toBe(collectionRepositoryProvider(services));
    const online = cachedCollectionRepositoryProvider(services);
    expect(online.online).toBe(true);
    // Same services and same value give the same wrapper, not merely an equal one.
    expect(cachedCollectionRepositoryProvider(services)).toBe(online);
    connectivity.online = false;
    const offline = cachedCollectionRepositoryProvider(services);
    expect(offline).not.toBe(online);
    expect(offline.online).toBe(false);
  });
});
