/*
 * Opens the app's own page in the system settings, with one target per platform, and reads the
 * camera status through the browser query.
 */
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { PermissionsAdapter } from './definitions';
import { cameraStatusFromBrowser } from './web';

export function createNativePermissions(): PermissionsAdapter {
  return {
    cameraStatus: cameraStatusFromBrowser,
    openAppSettings: async () => {
      await NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
    },
  };
}
