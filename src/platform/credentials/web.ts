import { committed, promised } from '../idb';
import type { CredentialStore } from './definitions';

/**
 * Secrets on the web: encrypted with AES-GCM under a key that WebCrypto
 * created non-extractable, so script can use it but never read it out.
 * Key and ciphertexts live in IndexedDB; nothing is kept in the clear.
 */
const DB_NAME = 'halvora-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'aes-gcm';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(SECRETS);
  };
  return promised(req);
}

export function createWebCredentials(): CredentialStore {
  let db: Promise<IDBDatabase> | undefined;
  let key: Promise<CryptoKey> | undefined;
  const database = () => (db ??= openDb());

  async function read(name: string, key: string): Promise<unknown> {
    return promised((await database()).transaction(name, 'readonly').objectStore(name).get(key));
  }

  /** Resolves once the change is on disk: the transaction has committed, and 'strict' flushed it. */
  async function write(name: string, change: (store: IDBObjectStore) => void): Promise<void> {
    const tx = (await database()).transaction(name, 'readwrite', { durability: 'strict' });
    change(tx.objectStore(name));
    await committed(tx);
  }

  async function loadKey(): Promise<CryptoKey> {
    const found = (await read(KEYS, KEY_ID)) as CryptoKey | undefined;
    if (found) return found;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await write(KEYS, (keys) => keys.put(made, KEY_ID));
    return made;
  }
  const cryptoKey = () => (key ??= loadKey());

  return {
    async get(name) {
      const sealed = (await read(SECRETS, name)) as Sealed | undefined;
      if (!sealed) return null;
      const iv = new Uint8Array(sealed.iv);
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await cryptoKey(), sealed.data);
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await cryptoKey(),
        new TextEncoder().encode(value),
      );
      const sealed: Sealed = { iv, data };
      await write(SECRETS, (secrets) => secrets.put(sealed, name));
    },
    async remove(name) {
      await write(SECRETS, (secrets) => secrets.delete(name));
    },
  };
}
