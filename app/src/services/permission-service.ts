import {
  APP_PERMISSIONS,
  type AppPermission,
  type PermissionsPlatform,
  type PermissionStatus,
} from '../platform/permissions-platform';

/** Partial photo access is enough for the app. */
function isGranted(status: PermissionStatus): boolean {
  return status === 'granted' || status === 'limited';
}

/** Which of the app's permissions are missing, and asking for them. */
export class PermissionService {
  private readonly platform: PermissionsPlatform;

  constructor(platform: PermissionsPlatform) {
    this.platform = platform;
  }

  /** The permissions that are neither granted nor limited, in the app's order. */
  async checkMissingPermissions(): Promise<AppPermission[]> {
    const missing: AppPermission[] = [];
    for (const permission of APP_PERMISSIONS) {
      if (!isGranted(await this.platform.status(permission))) missing.push(permission);
    }
    return missing;
  }

  async requestPermissions(
    permissions: readonly AppPermission[],
  ): Promise<Map<AppPermission, PermissionStatus>> {
    if (permissions.length === 0) return new Map();
    return this.platform.request(permissions);
  }

  async allGranted(): Promise<boolean> {
    return (await this.checkMissingPermissions()).length === 0;
  }

  /** Null when the settings page opened; else the text saying where the setting is. */
  openAppSettings(): Promise<string | null> {
    return this.platform.openAppSettings();
  }
}
