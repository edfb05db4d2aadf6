import { isNative } from '../device';
import { lazyNative } from '../lazyNative';
import type { CredentialStore } from './definitions';
import { createWebCredentials } from './web';

export type { CredentialStore } from './definitions';

let store: CredentialStore | undefined;

/** The process-wide protected credential store, opened on first use. The native one is loaded only on a device. */
export function credentials(): CredentialStore {
  if (store) return store;
  if (!isNative) return (store = createWebCredentials());
  store = lazyNative<CredentialStore>(() => import('./native').then((m) => m.createNativeCredentials()), {
    get: true,
    set: true,
    remove: true,
  });
  return store;
}
