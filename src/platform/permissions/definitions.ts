/** The camera permission as the platform reports it; `unknown` where it cannot be asked. */
export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'unknown';

export class SettingsUnavailableError extends Error {
  override readonly name = 'SettingsUnavailableError';
}

export interface PermissionsAdapter {
  /** The current status of the camera permission; never asks the user. */
  cameraStatus(): Promise<PermissionStatus>;
  /** Opens this app's page in the system settings; rejects with SettingsUnavailableError where there is none. */
  openAppSettings(): Promise<void>;
}
