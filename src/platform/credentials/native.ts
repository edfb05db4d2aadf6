/*
 * Forwards each call to the secure storage plugin and keeps no state, so results and rejections
 * reach the caller as they are.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from './definitions';

/** Keychain on iOS, Keystore-backed storage on Android. */
export function createNativeCredentials(): CredentialStore {
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
}
