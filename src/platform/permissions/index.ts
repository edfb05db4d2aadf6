import { isNative } from '../device';
import { lazyNative } from '../lazyNative';
import type { PermissionsAdapter } from './definitions';
import { createWebPermissions } from './web';

export { SettingsUnavailableError } from './definitions';
export type { PermissionsAdapter, PermissionStatus } from './definitions';

let adapter: PermissionsAdapter | undefined;

/** Camera permission status and the app's settings page. The native part is loaded only on a device. */
export function permissions(): PermissionsAdapter {
  if (adapter) return adapter;
  if (!isNative) return (adapter = createWebPermissions());
  const native = lazyNative<Pick<PermissionsAdapter, 'openAppSettings'>>(
    () => import('./native').then((m) => m.createNativePermissions()),
    {
      openAppSettings: true,
    },
  );
  // the status is read the web's way on a device too
  adapter = { cameraStatus: createWebPermissions().cameraStatus, openAppSettings: native.openAppSettings };
  return adapter;
}
