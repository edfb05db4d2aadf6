import { isNative } from '../device';
import { lazyNative } from '../lazyNative';
import type { PreferencesStore } from './definitions';
import { createWebPreferences } from './web';

export type { PreferencesStore } from './definitions';

let store: PreferencesStore | undefined;

/** The process-wide preference store, opened on first use. The native one is loaded only on a device. */
export function preferences(): PreferencesStore {
  if (store) return store;
  if (!isNative) return (store = createWebPreferences());
  store = lazyNative<PreferencesStore>(() => import('./native').then((m) => m.createNativePreferences()), {
    get: true,
    set: true,
    remove: true,
    clear: true,
  });
  return store;
}
