import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'web';

/** The platform the app runs on, decided once at start. */
export const platformName: PlatformName = (() => {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
})();

/** True inside the Android or iOS shell. */
export const isNative: boolean = platformName !== 'web';

/** Whether the device runs Android: Capacitor's platform, else the browser's user agent. */
export function isAndroid(): boolean {
  if (platformName === 'android') return true;
  if (isNative) return false;
  return typeof navigator !== 'undefined' && /Android/i.test(navigator.userAgent);
}
