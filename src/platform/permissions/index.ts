import { isNative } from '../device';
import type { PermissionsAdapter } from './definitions';
import { createWebPermissions } from './web';

export { SettingsUnavailableError } from './definitions';
export type { PermissionsAdapter, PermissionStatus } from './definitions';

let adapter: PermissionsAdapter | undefined;

/** Camera permission status and the app's settings page. The native part is loaded only on a device. */
export function permissions(): PermissionsAdapter {
  if (adapter) return adapter;
  if (!isNative) return (adapter = createWebPermissions());
  const web = createWebPermissions();
  const native = import('./native').then((m) => m.createNativePermissions());
  adapter = {
    cameraStatus: web.cameraStatus,
    openAppSettings: async () => (await native).openAppSettings(),
  };
  return adapter;
}
