/*
 * Checks how the last desk is kept, read back and forgotten, against an in-memory preference store
 * passed to each call. Writes are only queued by rememberLastDesk and its forget function, and
 * readLastDesk waits for that queue, so awaiting a read is also how a case lets its writes land.
 * The account comes from the shared UserInfo record, which is filled again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ActivityListModel } from '../models/ActivityListModel';
import { SignPointsModel } from '../models/SignPointsModel';
import type { CredentialStore } from '../platform/credentials';
import { memoryStore } from '../test/memoryPreferences';
import { LAST_DESK_KEY, readLastDesk, rememberLastDesk } from './lastDesk';
import { endSession } from './session';
import { UserInfo } from './UserInfo';

const activity = ActivityListModel.fromJson({ id: 1, form_id: 1001, title: '智慧城市论坛', should_sign: 10 });
const point = SignPointsModel.fromJson({ id: 3, name: '主会场签到台', cur_count: 2 });

// Account 7 matches the user_id in the table's malformed rows, so those get past the account check
// and fail on their records.
beforeEach(() => {
  UserInfo.fromJson({ user_id: 7, token: 'tok' });
});

describe('the last desk', () => {
  it('kept while its page is open, read back as the same records, forgotten when the page closes', async () => {
    const { store, map } = memoryStore();
    const forget = rememberLastDesk(activity, point, store);
    const desk = await readLastDesk(store);
    expect(desk).not.toBeNull();
    expect(ActivityListModel.is(desk?.activity)).toBe(true);
    expect(SignPointsModel.is(desk?.point)).toBe(true);
    expect(ActivityListModel.toJson(desk?.activity ?? {})).toEqual(ActivityListModel.toJson(activity));
    expect(SignPointsModel.toJson(desk?.point ?? {})).toEqual(SignPointsModel.toJson(point));
    expect(map.get(LAST_DESK_KEY)).not.toContain('tok');
    forget();
    expect(await readLastDesk(store)).toBeNull();
    // The forget only queued its removal; the read just above waited for it, so the map can be
    // looked at directly.
    expect(map.has(LAST_DESK_KEY)).toBe(false);
  });

  it('the forget of a page closed after another desk was kept leaves the newer desk', async () => {
    const { store } = memoryStore();
    const forgetFirst = rememberLastDesk(activity, point, store);
    const other = SignPointsModel.fromJson({ id: 4, name: '分会场' });
    rememberLastDesk(activity, other, store);
    // The first forget holds a lower number than the counter, which the second desk raised, so it
    // queues no removal.
    forgetFirst();
    expect((await readLastDesk(store))?.point.id).toBe(4);
  });

  // Rows with user_id 8 or null stop at the comparison with 7, before their records are looked at.
  it.each([
    ['nothing kept', undefined],
    ['text that is not JSON', '{"activity":'],
    ['JSON that is not an object', '[1,2]'],
    [
      'an activity of the wrong types',
      JSON.stringify({ user_id: 7, activity: { form_id: '1001' }, point: {} }),
    ],
    ['a sign point that is no object', JSON.stringify({ user_id: 7, activity: {}, point: 'desk' })],
    ['no records at all', JSON.stringify({ user_id: 7 })],
    ['the desk of another account', JSON.stringify({ user_id: 8, activity: {}, point: { id: 3 } })],
    ['a desk kept without an account', JSON.stringify({ user_id: null, activity: {}, point: { id: 3 } })],
  ])('%s reads as none', async (_name, text) => {
    const { store } = memoryStore(text === undefined ? {} : { [LAST_DESK_KEY]: text });
    expect(await readLastDesk(store)).toBeNull();
  });

  it('a store that cannot be read reads as none', async () => {
    const { store } = memoryStore();
    store.get = () => Promise.reject(new Error('unreadable'));
    expect(await readLastDesk(store)).toBeNull();
  });

  it.each([false, true])(
    'logout forgets it (the clear of the whole store failing: %s)',
    async (clearFails) => {
      const { store, map } = memoryStore({}, { clearFails });
      rememberLastDesk(activity, point, store);
      // Lets the queued write land first: endSession removes the key directly, not through that
      // queue, so a write still waiting would put the desk back.
      await readLastDesk(store);
      const credentials: CredentialStore = {
        get: async () => null,
        set: async () => undefined,
        remove: async () => undefined,
      };
      await endSession({ preferences: store, credentials });
      // Must hold even when the clear fails, because endSession removes this key by name and waits
      // for that.
      expect(map.has(LAST_DESK_KEY)).toBe(false);
      expect(await readLastDesk(store)).toBeNull();
    },
  );
});
