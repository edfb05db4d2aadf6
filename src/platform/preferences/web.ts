import type { PreferencesStore } from './definitions';

/** Preferences on the web: localStorage. */
export function createWebPreferences(storage: Storage = localStorage): PreferencesStore {
  return {
    get: async (key) => storage.getItem(key),
    set: async (key, value) => storage.setItem(key, value),
    remove: async (key) => storage.removeItem(key),
    clear: async () => storage.clear(),
  };
}
