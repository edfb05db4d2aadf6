import { isNative } from '../device';
import type { CredentialStore } from './definitions';
import { createWebCredentials } from './web';

export type { CredentialStore } from './definitions';

let store: CredentialStore | undefined;

/** The process-wide protected credential store, opened on first use. The native one is loaded only on a device. */
export function credentials(): CredentialStore {
  if (store) return store;
  if (!isNative) return (store = createWebCredentials());
  const native = import('./native').then((m) => m.createNativeCredentials());
  store = {
    get: async (key) => (await native).get(key),
    set: async (key, value) => (await native).set(key, value),
    remove: async (key) => (await native).remove(key),
  };
  return store;
}
