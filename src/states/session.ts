import type { JsonValue } from '../models/record';
import { forgetSignPointSettings } from './signPointSettings';
import { isJsonObject } from '../models/record';
import { credentials, type CredentialStore } from '../platform/credentials';
import { preferences, type PreferencesStore } from '../platform/preferences';
import { LAST_LIST_KEY } from './lastActivityList';
import { LAST_DESK_KEY } from './lastDesk';
import { UserInfo } from './UserInfo';

/** The preference key of the stored session, and the credential entry of its token. */
export const SESSION_KEY = 'userInfoData';

export interface SessionStores {
  preferences: PreferencesStore;
  credentials: CredentialStore;
}

const deviceStores = (): SessionStores => ({ preferences: preferences(), credentials: credentials() });

/**
 * Keeps the login reply's session object on the device: everything but the
 * token as JSON text in the preferences, the token in the protected store.
 */
export async function saveSession(data: Record<string, JsonValue>, stores = deviceStores()): Promise<void> {
  const { token, ...rest } = data;
  await stores.preferences.set(SESSION_KEY, JSON.stringify(rest));
  if (typeof token === 'string') await stores.credentials.set(SESSION_KEY, token);
  else await stores.credentials.remove(SESSION_KEY);
}

/**
 * Fills the session record from the device. Resolves true when the restored
 * record has a `user_id`; rejects when the stored text is not a session.
 */
export async function restoreSession(stores = deviceStores()): Promise<boolean> {
  // both stores are read at once: a start waits for the slower one only.
  // An unreadable protected store leaves the token kept in the text, if any.
  const sealed = stores.credentials.get(SESSION_KEY).catch(() => null);
  const text = await stores.preferences.get(SESSION_KEY);
  if (text === null) return false;
  const stored: unknown = JSON.parse(text);
  if (!isJsonObject(stored)) throw new Error('stored session is not a JSON object');
  const token = await sealed;
  const joined = token === null ? stored : { ...stored, token };
  return UserInfo.fromJson(joined).user_id !== undefined;
}

/**
 * Removes the stored session (and the desk and the list kept for it) and, without waiting for that, clears the
 * preference store. Resolves when the removal has completed.
 */
export function endSession(stores = deviceStores()): Promise<void> {
  const removal = Promise.all([
    stores.preferences.remove(SESSION_KEY),
    stores.credentials.remove(SESSION_KEY),
    // not left to the clear, which nobody waits for
    stores.preferences.remove(LAST_DESK_KEY),
    stores.preferences.remove(LAST_LIST_KEY),
  ]);
  void stores.preferences.clear().catch(() => undefined);
  forgetSignPointSettings();
  return removal.then(() => undefined);
}
