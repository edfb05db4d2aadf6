/*
 * Leaves the app through Capacitor's App plugin, whose promise is returned directly.
 */
import { App } from '@capacitor/app';
import type { AppLifecycle } from './definitions';

export function createNativeAppLifecycle(): AppLifecycle {
  return { exitApp: () => App.exitApp() };
}
