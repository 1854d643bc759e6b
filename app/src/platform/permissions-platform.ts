/** The app's permissions, in the order the app always lists them. */
export const AppPermission = {
  notifications: 'notifications',
  photos: 'photos',
  camera: 'camera',
  location: 'location',
  mediaLocation: 'mediaLocation',
} as const;
export type AppPermission = (typeof AppPermission)[keyof typeof AppPermission];

export const APP_PERMISSIONS: readonly AppPermission[] = [
  AppPermission.notifications,
  AppPermission.photos,
  AppPermission.camera,
  AppPermission.location,
  AppPermission.mediaLocation,
];

export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/** The device's runtime permissions. */
export interface PermissionsPlatform {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks for all of them in one go; gives each one's status afterwards. */
  request(permissions: readonly AppPermission[]): Promise<Map<AppPermission, PermissionStatus>>;
  /**
   * Opens the app's page in the device settings. Where there is none to open it gives the
   * text that tells the user where the setting is; null when the page was opened.
   */
  openAppSettings(): Promise<string | null>;
}
