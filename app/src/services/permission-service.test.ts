/*
 * Checks PermissionService against a fake platform: which statuses count as missing, the order of
 * the missing list and how requests are passed on. The fake takes statuses up front, answers from
 * a map and records requests, so both results and calls can be compared.
 */
import { describe, expect, it } from 'vitest';
import { FakePermissionsPlatform } from '../platform/permissions-platform-fake';
import type { PermissionStatus } from '../platform/permissions-platform';
import { PermissionService } from './permission-service';

const ALL_GRANTED = {
  notifications: 'granted',
  photos: 'granted',
  camera: 'granted',
  location: 'granted',
  mediaLocation: 'granted',
} as const;

describe('PermissionService', () => {
  // The other four permissions stay granted, so the list holds photos alone or nothing.
  it.each<[PermissionStatus, boolean]>([
    ['granted', false],
    ['limited', false],
    ['denied', true],
    ['restricted', true],
    ['permanentlyDenied', true],
    ['provisional', true],
  ])('counts a photo permission that is %s as missing: %s', async (status, missing) => {
    const service = new PermissionService(
      new FakePermissionsPlatform({ ...ALL_GRANTED, photos: status }),
    );
    expect(await service.checkMissingPermissions()).toEqual(missing ? ['photos'] : []);
    expect(await service.allGranted()).toBe(!missing);
  });

  it('lists the missing ones in the order of the app', async () => {
    // Photos is named before notifications here, yet the expected list follows APP_PERMISSIONS.
    // The three permissions without a status count as missing.
    const service = new PermissionService(
      new FakePermissionsPlatform({ photos: 'granted', notifications: 'denied' }),
    );
    expect(await service.checkMissingPermissions()).toEqual([
      'notifications',
      'camera',
      'location',
      'mediaLocation',
    ]);
  });

  it('asks nothing for an empty list', async () => {
    const platform = new FakePermissionsPlatform();
    expect(await new PermissionService(platform).requestPermissions([])).toEqual(new Map());
    // An empty list returns before the platform is called.
    expect(platform.requests).toEqual([]);
  });

  it('asks for all listed ones in one request', async () => {
    const platform = new FakePermissionsPlatform();
    platform.answers.set('camera', 'granted');
    platform.answers.set('location', 'permanentlyDenied');
    const result = await new PermissionService(platform).requestPermissions(['camera', 'location']);
    // One inner array means one call for both permissions.
    expect(platform.requests).toEqual([['camera', 'location']]);
    expect([...result]).toEqual([
      ['camera', 'granted'],
      ['location', 'permanentlyDenied'],
    ]);
  });
});
