import { RoutePaths, SIGNED_OUT_PAGES } from '../core/routing/route-paths';

/** What the guard knows of the run when the router was built. */
export interface GuardSnapshot {
  /** True while the authentication state has no value yet. */
  readonly loading: boolean;
  readonly signedIn: boolean;
  /** The splash flag: true once the first 3 seconds have passed. */
  readonly splashDone: boolean;
}

export const MAX_REDIRECTS = 5;

/** One run of the guard: a new location, or null to stay. The path carries no query. */
export function redirectFor(
  path: string,
  snapshot: GuardSnapshot,
  needsMfaVerification: () => boolean,
): string | null {
  if (snapshot.loading || !snapshot.splashDone) {
    return path === RoutePaths.splash ? null : RoutePaths.splash;
  }
  if (!snapshot.signedIn) return SIGNED_OUT_PAGES.has(path) ? null : RoutePaths.login;
  if (path === RoutePaths.resetPassword) return null;
  if (path !== RoutePaths.mfaVerify) {
    if (needsMfaVerification()) return RoutePaths.mfaVerify;
  } else if (!needsMfaVerification()) {
    return RoutePaths.home;
  }
  if (path === RoutePaths.splash || SIGNED_OUT_PAGES.has(path)) return RoutePaths.home;
  return null;
}

export class TooManyRedirectsError extends Error {
  constructor(readonly trail: readonly string[]) {
    super(`Te veel omleidingen: ${trail.join(' → ')}`);
    this.name = 'TooManyRedirectsError';
  }
}

/** Applies the guard until it settles: the final path, or null when the first one stays. */
export function resolveRedirects(
  path: string,
  snapshot: GuardSnapshot,
  needsMfaVerification: () => boolean,
  limit: number = MAX_REDIRECTS,
): string | null {
  const trail = [path];
  let current = path;
  for (;;) {
    const next = redirectFor(current, snapshot, needsMfaVerification);
    if (next === null || next === current) return current === path ? null : current;
    if (trail.length - 1 >= limit) throw new TooManyRedirectsError([...trail, next]);
    trail.push(next);
    current = next;
  }
}
