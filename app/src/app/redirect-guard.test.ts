/*
 * Checks the redirect guard at two levels: single decisions by redirectFor, and the repeated
 * application by resolveRedirects. Four fixed snapshots stand for the stages of a run, and the
 * second-factor need is passed as a function so that tests can set it, count its reads or let it
 * change between them.
 */
import { describe, expect, it } from 'vitest';
import {
  redirectFor,
  resolveRedirects,
  TooManyRedirectsError,
  type GuardSnapshot,
} from './redirect-guard';

/**
 * The splash time is already over here, so only the loading flag can cause the redirect.
 */
const loading: GuardSnapshot = { loading: true, signedIn: false, splashDone: true };
/**
 * The reverse case: signed in and loaded, so only the unfinished splash time holds the page back.
 */
const early: GuardSnapshot = { loading: false, signedIn: true, splashDone: false };
const signedOut: GuardSnapshot = { loading: false, signedIn: false, splashDone: true };
const signedIn: GuardSnapshot = { loading: false, signedIn: true, splashDone: true };

describe('the redirect guard', () => {
  // The columns are the test's name, the snapshot, whether a second factor is needed, the path,
  // and the expected target, where null means the path stays.
  it.each<[string, GuardSnapshot, boolean, string, string | null]>([
    // While authentication loads, or in the first 3 seconds, everything leads to the splash.
    ['loading holds "/"', loading, false, '/', '/splash'],
    ['loading holds the splash', loading, false, '/splash', null],
    ['first seconds hold "/login"', early, false, '/login', '/splash'],
    ['first seconds hold a push target', early, false, '/photos/p1', '/splash'],
    ['first seconds hold the reset page', early, false, '/reset-password', '/splash'],
    // Signed out: only the three sign-in pages.
    ['signed out, "/"', signedOut, false, '/', '/login'],
    ['signed out, a photo', signedOut, false, '/photos/p1', '/login'],
    ['signed out, the splash', signedOut, false, '/splash', '/login'],
    ['signed out, the reset page', signedOut, false, '/reset-password', '/login'],
    ['signed out, the second factor', signedOut, false, '/mfa-verify', '/login'],
    ['signed out, an unknown page', signedOut, false, '/nergens', '/login'],
    ['signed out may sign in', signedOut, false, '/login', null],
    ['signed out may register', signedOut, false, '/register', null],
    ['signed out may ask for a reset link', signedOut, false, '/forgot-password', null],
    // Signed in.
    ['reset page stays, second factor or not', signedIn, true, '/reset-password', null],
    ['pending second factor sends any page there', signedIn, true, '/albums/a1', '/mfa-verify'],
    ['pending second factor sends the splash there', signedIn, true, '/splash', '/mfa-verify'],
    ['pending second factor stays there', signedIn, true, '/mfa-verify', null],
    ['settled second factor leaves its page', signedIn, false, '/mfa-verify', '/'],
    ['signed in, the splash', signedIn, false, '/splash', '/'],
    ['signed in, "/login"', signedIn, false, '/login', '/'],
    ['signed in, "/register"', signedIn, false, '/register', '/'],
    ['signed in, "/forgot-password"', signedIn, false, '/forgot-password', '/'],
    ['signed in, admin pages open by location', signedIn, false, '/admin/cleanup', null],
    ['signed in, user management', signedIn, false, '/users', null],
    ['signed in, a deep page stays', signedIn, false, '/collections/c1/members', null],
  ])('%s', (_name, snapshot, needsMfa, path, expected) => {
    expect(redirectFor(path, snapshot, () => needsMfa)).toBe(expected);
  });

  it('reads the second-factor need only when it matters, and anew each time', () => {
    // Counts the reads, which a plain return value could not show.
    let calls = 0;
    const needs = () => {
      calls += 1;
      return false;
    };
    // The reset page and the signed-out branch both return before the need is asked for, so the
    // count stays 0.
    redirectFor('/reset-password', signedIn, needs);
    redirectFor('/login', signedOut, needs);
    expect(calls).toBe(0);
    // Two identical calls must give two reads: a remembered answer would leave the count at 1 and
    // miss a second factor settled in between.
    redirectFor('/', signedIn, needs);
    redirectFor('/', signedIn, needs);
    expect(calls).toBe(2);
  });
});

describe('resolveRedirects', () => {
  it('follows redirects until the guard settles', () => {
    // One redirect leads to "/mfa-verify", and the next pass returns null there, which ends the
    // loop. The last case never moves, so the result is null rather than the path itself.
    expect(resolveRedirects('/login', signedIn, () => true)).toBe('/mfa-verify');
    expect(resolveRedirects('/photos/p1', signedOut, () => false)).toBe('/login');
    expect(resolveRedirects('/albums', signedIn, () => false)).toBeNull();
  });

  it('stops after 5 redirects in a row', () => {
    // The second-factor need flips on every read: the guard never settles.
    let flip = false;
    // The assignment returns the new value, so the reads give true, false, true and so on.
    // "/albums" goes to "/mfa-verify", then "/", then back again. Five redirects are accepted, and
    // the sixth, to "/", throws.
    const flipping = () => (flip = !flip);
    expect(() => resolveRedirects('/albums', signedIn, flipping)).toThrow(TooManyRedirectsError);
  });
});
