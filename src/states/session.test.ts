/*
 * Runs the session's save, restore and end against a pair of map-backed stores, one for
 * preferences and one for credentials. The session text and its token are filed under the same
 * key, one in each store, and restoring joins them into the shared UserInfo record. That record
 * outlives a test, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CredentialStore } from '../platform/credentials';
import type { PreferencesStore } from '../platform/preferences';
import { endSession, restoreSession, saveSession, SESSION_KEY, type SessionStores } from './session';
import { UserInfo } from './UserInfo';

/**
 * A missing key reads as null, not undefined, because restoreSession compares with null to tell
 * that nothing is stored.
 */
function memoryStores(prefs: Record<string, string> = {}, creds: Record<string, string> = {}): SessionStores {
  const p = new Map(Object.entries(prefs));
  const c = new Map(Object.entries(creds));
  const preferences: PreferencesStore = {
    get: async (k) => p.get(k) ?? null,
    set: async (k, v) => void p.set(k, v),
    remove: async (k) => void p.delete(k),
    clear: async () => p.clear(),
  };
  const credentials: CredentialStore = {
    get: async (k) => c.get(k) ?? null,
    set: async (k, v) => void c.set(k, v),
    remove: async (k) => void c.delete(k),
  };
  return { preferences, credentials };
}

beforeEach(() => {
  UserInfo.fromJson({});
});

describe('restoring the session', () => {
  // A null user_id has to come out of UserInfo.fromJson as undefined, the only value
  // restoreSession takes for signed out. The name is still filled in when the result is false.
  it.each([
    ['nothing stored', undefined, undefined, { result: false }],
    [
      'a session with its token in the protected store',
      '{"user_id":7,"name":"王"}',
      'tok',
      { result: true, token: 'tok' },
    ],
    ['user_id absent', '{"name":"王","company":"c"}', 'tok', { result: false, name: '王' }],
    ['user_id null', '{"user_id":null,"name":"王"}', undefined, { result: false, name: '王' }],
    [
      'a token kept in the stored text, none protected',
      '{"user_id":7,"token":"old"}',
      undefined,
      { result: true, token: 'old' },
    ],
    [
      'the protected token wins over a stored one',
      '{"user_id":7,"token":"old"}',
      'new',
      { result: true, token: 'new' },
    ],
  ] as const)('%s', async (_name, text, token, expected) => {
    const stores = memoryStores(text ? { [SESSION_KEY]: text } : {}, token ? { [SESSION_KEY]: token } : {});
    expect(await restoreSession(stores)).toBe(expected.result);
    const user = UserInfo.getInstance();
    // The rows expect different members, so only those a row names are compared.
    if ('token' in expected) expect(user.token).toBe(expected.token);
    if ('name' in expected) expect(user.name).toBe(expected.name);
  });

  it.each([
    ['text that is not JSON', '{user_id:7'],
    ['a JSON list', '[1]'],
    ['a member of the wrong type', '{"user_id":"7"}'],
  ])('rejects %s', async (_name, text) => {
    // Each row fails at a different step: the parse, the check for a JSON object, then the
    // record's own type check on "7".
    await expect(restoreSession(memoryStores({ [SESSION_KEY]: text }))).rejects.toThrow();
    // A rejected restore leaves the record as beforeEach emptied it, with nothing half filled.
    expect(UserInfo.getInstance().user_id).toBeUndefined();
  });
});

describe('saving and ending the session', () => {
  it('keeps every member but the token in the preferences, the token only in the protected store', async () => {
    const stores = memoryStores();
    // The member unknown to the record shows that the session is stored as received, less its
    // token, and not passed through UserInfo first.
    await saveSession({ user_id: 7, token: 'secret', name: '王', unknown_member: [1] }, stores);
    const text = await stores.preferences.get(SESSION_KEY);
    expect(JSON.parse(text ?? '')).toEqual({ user_id: 7, name: '王', unknown_member: [1] });
    expect(text).not.toContain('secret');
    expect(await stores.credentials.get(SESSION_KEY)).toBe('secret');
    expect(await restoreSession(stores)).toBe(true);
    expect(UserInfo.getInstance().token).toBe('secret');
  });

  it('ending removes the session and the token and clears the preferences', async () => {
    const stores = memoryStores({ [SESSION_KEY]: '{"user_id":7}', other: 'x' }, { [SESSION_KEY]: 'tok' });
    await endSession(stores);
    expect(await stores.preferences.get(SESSION_KEY)).toBeNull();
    // Only the clear can remove this key, since endSession does not name it. The clear is not
    // awaited there, but this store empties its map during the call itself.
    expect(await stores.preferences.get('other')).toBeNull();
    expect(await stores.credentials.get(SESSION_KEY)).toBeNull();
    expect(await restoreSession(stores)).toBe(false);
  });
});
