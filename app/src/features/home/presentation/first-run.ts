import { errorText } from '../../../core/utils/error-text';
import type { Logger } from '../../../core/utils/logger';
import type { AppPermission } from '../../../platform/permissions-platform';
import type { AppDatabase } from '../../../services/database/app-database';

export const MARKER_TYPE = 'app_settings';
export const ONBOARDING_MARKER = 'onboarding_flow_seen';
export const PERMISSIONS_MARKER = 'permissions_checked';

export interface FirstRunDeps {
  /** Rows of the local cache, wiped at sign-out: set when a row exists. */
  isMarked(marker: string): Promise<boolean>;
  mark(marker: string): Promise<void>;
  /** Resolves when the sheet has closed, however it was closed. */
  showOnboarding(): Promise<void>;
  missingPermissions(): Promise<readonly AppPermission[]>;
  /** True when everything is granted afterwards. */
  askPermissions(missing: readonly AppPermission[]): Promise<boolean>;
  /** The run's flag: the permission check happens at most once per run. */
  permissionsChecked: { value: boolean };
  stillShown(): boolean;
  logger: Logger;
}

/**
 * The markers as rows of the cache. Where the cache cannot be read (another tab of the app owns
 * it) no marker is known either way: the check fails, so nothing is shown and nothing written.
 */
export function cacheMarkers(database: AppDatabase): Pick<FirstRunDeps, 'isMarked' | 'mark'> {
  const dao = async () => (await database.access()).syncMetaDao;
  return {
    isMarked: async (marker) => {
      if (!(await database.isReadable())) {
        throw new Error('de cache is in gebruik door een ander tabblad');
      }
      return (await (await dao()).getLastSynced(MARKER_TYPE, marker)) !== null;
    },
    mark: async (marker) => (await dao()).setLastSynced(MARKER_TYPE, marker, new Date()),
  };
}

async function maybeShowOnboarding(deps: FirstRunDeps): Promise<void> {
  try {
    if (await deps.isMarked(ONBOARDING_MARKER)) return;
    if (!deps.stillShown()) return;
    await deps.showOnboarding();
    await deps.mark(ONBOARDING_MARKER);
  } catch (error) {
    deps.logger.warn(`Onboarding overgeslagen: ${errorText(error)}`);
  }
}

async function checkPermissions(deps: FirstRunDeps): Promise<void> {
  if (deps.permissionsChecked.value) return;
  deps.permissionsChecked.value = true;
  try {
    if (await deps.isMarked(PERMISSIONS_MARKER)) return;
    const missing = await deps.missingPermissions();
    if (missing.length === 0) {
      await deps.mark(PERMISSIONS_MARKER);
      return;
    }
    if (!deps.stillShown()) return;
    if (await deps.askPermissions(missing)) await deps.mark(PERMISSIONS_MARKER);
  } catch (error) {
    deps.logger.warn(`Permission check overgeslagen: ${errorText(error)}`);
  }
}

/** The onboarding sheet until it was seen once, then the permission check, one after the other. */
export async function runFirstRun(deps: FirstRunDeps): Promise<void> {
  await maybeShowOnboarding(deps);
  await checkPermissions(deps);
}
