import { SettingsUnavailableError, type PermissionsAdapter, type PermissionStatus } from './definitions';

/** The Permissions API's answer for the camera (the Android and iOS WebViews have it too). */
export async function cameraStatusFromBrowser(): Promise<PermissionStatus> {
  const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
  if (!permissions?.query) return 'unknown';
  try {
    const status = await permissions.query({ name: 'camera' as PermissionName });
    const state: string = status.state;
    return state === 'granted' || state === 'denied' || state === 'prompt' ? state : 'unknown';
  } catch {
    // browsers that do not know the camera permission name throw here
    return 'unknown';
  }
}

/** The browser has no settings page for a site's permissions that a page can open. */
export function createWebPermissions(): PermissionsAdapter {
  return {
    cameraStatus: cameraStatusFromBrowser,
    openAppSettings: () => Promise.reject(new SettingsUnavailableError('no app settings page in a browser')),
  };
}
