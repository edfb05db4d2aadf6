import type { PreferencesStore } from '../platform/preferences';

/** A preference store in memory for tests, with its map to look into; `clearFails` makes clear() reject. */
export function memoryStore(entries: Record<string, string> = {}, { clearFails = false } = {}) {
  const map = new Map(Object.entries(entries));
  const store: PreferencesStore = {
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
    clear: async () => {
      if (clearFails) throw new Error('store busy');
      map.clear();
    },
  };
  return { store, map };
}
