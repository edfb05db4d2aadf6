import { committed, promised } from '../idb';
import type { PreferencesStore } from './definitions';

/**
 * Preferences on the web: IndexedDB, whose writes are on disk when they resolve, with localStorage
 * kept alike beside it. Chromium writes localStorage to disk a few seconds after a change, so a
 * browser killed right after a login lost the session; a completed IndexedDB transaction outlives
 * the process ('strict' also waits for the disk to flush, for a phone whose battery dies).
 *
 * A key IndexedDB has never held is read from localStorage: values an earlier version kept there
 * stay readable. A removed key is kept as null, so a removal that localStorage lost to a kill does
 * not bring the value back. Without IndexedDB (refused, or a private window that has none) the
 * store is localStorage alone, as before.
 */
const DB_NAME = 'halvora-preferences';
const VALUES = 'values';

function openDb(factory: IDBFactory): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    let req: IDBOpenDBRequest;
    try {
      req = factory.open(DB_NAME, 1);
    } catch {
      return resolve(null);
    }
    req.onupgradeneeded = () => req.result.createObjectStore(VALUES);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => resolve(null);
    req.onblocked = () => resolve(null);
  });
}

export function createWebPreferences(
  storage: Storage = localStorage,
  factory: IDBFactory | undefined = globalThis.indexedDB,
): PreferencesStore {
  let db: Promise<IDBDatabase | null> | undefined;
  const database = () => (db ??= factory ? openDb(factory) : Promise.resolve(null));

  /** One durable write of every (key, value) pair; null removes. */
  async function write(entries: [string, string | null][]): Promise<void> {
    const idb = await database();
    if (!idb) return;
    const tx = idb.transaction(VALUES, 'readwrite', { durability: 'strict' });
    const values = tx.objectStore(VALUES);
    for (const [key, value] of entries) values.put(value, key);
    await committed(tx);
  }

  return {
    async get(key) {
      const idb = await database();
      if (idb) {
        const kept = (await promised(idb.transaction(VALUES, 'readonly').objectStore(VALUES).get(key))) as
          string | null | undefined;
        if (kept !== undefined) return kept;
      }
      return storage.getItem(key);
    },
    async set(key, value) {
      storage.setItem(key, value);
      await write([[key, value]]);
    },
    async remove(key) {
      storage.removeItem(key);
      await write([[key, null]]);
    },
    async clear() {
      const keys = new Set<string>();
      for (let i = 0; i < storage.length; i++) keys.add(storage.key(i) ?? '');
      storage.clear();
      const idb = await database();
      if (!idb) return;
      // in one transaction, so that a value set after the clear is not cleared with it
      const tx = idb.transaction(VALUES, 'readwrite', { durability: 'strict' });
      const values = tx.objectStore(VALUES);
      const held = values.getAllKeys();
      held.onsuccess = () => {
        for (const key of held.result) if (typeof key === 'string') keys.add(key);
        keys.delete('');
        for (const key of keys) values.put(null, key);
      };
      await committed(tx);
    },
  };
}
