/*
 * Keeps permissions in memory for tests: a request logs its list, moves each permission that has a
 * prepared answer to that answer, and returns the resulting statuses. status() reads the same map,
 * so it sees those changes, and a permission that was never set counts as 'denied'.
 */
import type { AppPermission, PermissionsPlatform, PermissionStatus } from './permissions-platform';

/** Permissions whose statuses, and the answers to requests, the test sets. */
export class FakePermissionsPlatform implements PermissionsPlatform {
  readonly statuses = new Map<AppPermission, PermissionStatus>();
  /** The status a requested permission gets; unset ones keep their status. */
  readonly answers = new Map<AppPermission, PermissionStatus>();
  readonly requests: AppPermission[][] = [];
  settingsOpened = 0;
  settingsHint: string | null = null;
  requestFailure: Error | null = null;

  constructor(initial: Partial<Record<AppPermission, PermissionStatus>> = {}) {
    for (const [p, s] of Object.entries(initial) as [AppPermission, PermissionStatus][]) {
      this.statuses.set(p, s);
    }
  }

  status(permission: AppPermission): Promise<PermissionStatus> {
    return Promise.resolve(this.statuses.get(permission) ?? 'denied');
  }

  async request(
    permissions: readonly AppPermission[],
  ): Promise<Map<AppPermission, PermissionStatus>> {
    // A copy, so later changes to the caller's array leave the log alone. Logging comes before the
    // failure check, so a request that throws is recorded too.
    this.requests.push([...permissions]);
    if (this.requestFailure) throw this.requestFailure;
    const result = new Map<AppPermission, PermissionStatus>();
    for (const p of permissions) {
      const answer = this.answers.get(p);
      if (answer) this.statuses.set(p, answer);
      result.set(p, this.statuses.get(p) ?? 'denied');
    }
    return result;
  }

  openAppSettings(): Promise<string | null> {
    this.settingsOpened += 1;
    return Promise.resolve(this.settingsHint);
  }
}
