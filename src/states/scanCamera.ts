import { preferences, type PreferencesStore } from '../platform/preferences';

/** The camera the scan page reads with on this device, as the scanner names it. */
const KEY = 'scanCamera';

/** The camera chosen last; undefined when none was, or the store cannot be read (the back camera then). */
export async function readScanCamera(store: PreferencesStore = preferences()): Promise<string | undefined> {
  try {
    const id = await store.get(KEY);
    return id === null || id === '' ? undefined : id;
  } catch {
    return undefined;
  }
}

export function saveScanCamera(id: string, store: PreferencesStore = preferences()): Promise<void> {
  return store.set(KEY, id);
}
