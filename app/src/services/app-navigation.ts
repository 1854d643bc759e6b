/** The part of a router that navigation needs. */
export interface NavigableRouter {
  readonly state: { readonly location: { readonly pathname: string; readonly search: string } };
  navigate(to: string, options?: { replace?: boolean }): Promise<void>;
}

/**
 * Navigation for callers outside React (push taps, realtime): always the router of the moment.
 * `go` replaces the current page; `push` stacks a page on it.
 */
export class AppNavigation {
  private router: NavigableRouter | null = null;

  attach(router: NavigableRouter | null): void {
    this.router = router;
  }

  /** The current location (path and query), or null before the first router. */
  get location(): string | null {
    const location = this.router?.state.location;
    return location ? location.pathname + location.search : null;
  }

  go(location: string): Promise<void> {
    return this.router?.navigate(location, { replace: true }) ?? Promise.resolve();
  }

  push(location: string): Promise<void> {
    return this.router?.navigate(location) ?? Promise.resolve();
  }
}
