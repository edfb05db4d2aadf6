import { isNative } from '../device';
import type { PreferencesStore } from './definitions';
import { createWebPreferences } from './web';

export type { PreferencesStore } from './definitions';

let store: PreferencesStore | undefined;

/** The process-wide preference store, opened on first use. The native one is loaded only on a device. */
export function preferences(): PreferencesStore {
  if (store) return store;
  if (!isNative) return (store = createWebPreferences());
  const native = import('./native').then((m) => m.createNativePreferences());
  store = {
    get: async (key) => (await native).get(key),
    set: async (key, value) => (await native).set(key, value),
    remove: async (key) => (await native).remove(key),
    clear: async () => (await native).clear(),
  };
  return store;
}
