/*
 * Forwards each store call to the Capacitor plugin and keeps no copy of its own.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from './definitions';

export function createNativePreferences(): PreferencesStore {
  return {
    // The plugin answers with an object whose `value` is null for a missing key.
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
  };
}
