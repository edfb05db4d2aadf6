import { isNative } from '../device';
import type { AppLifecycle } from './definitions';
import { createWebAppLifecycle } from './web';

export { ExitUnavailableError } from './definitions';
export type { AppLifecycle } from './definitions';

let adapter: AppLifecycle | undefined;

/** Leaving the app. The native part is loaded only on a device, and only when first used. */
export function appLifecycle(): AppLifecycle {
  if (adapter) return adapter;
  if (!isNative) return (adapter = createWebAppLifecycle());
  let native: Promise<AppLifecycle> | undefined;
  adapter = {
    exitApp: async () => {
      native ??= import('./native').then((m) => m.createNativeAppLifecycle());
      await (await native).exitApp();
    },
  };
  return adapter;
}
