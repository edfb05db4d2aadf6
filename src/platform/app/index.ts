import { isNative } from '../device';
import { lazyNative } from '../lazyNative';
import type { AppLifecycle } from './definitions';
import { createWebAppLifecycle } from './web';

export { ExitUnavailableError } from './definitions';
export type { AppLifecycle } from './definitions';

let adapter: AppLifecycle | undefined;

/** Leaving the app. The native part is loaded only on a device, when first asked for. */
export function appLifecycle(): AppLifecycle {
  adapter ??= isNative
    ? lazyNative<AppLifecycle>(() => import('./native').then((m) => m.createNativeAppLifecycle()), {
        exitApp: true,
      })
    : createWebAppLifecycle();
  return adapter;
}
