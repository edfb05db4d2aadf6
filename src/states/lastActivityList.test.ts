/*
 * Covers the activity list stored for the next start: what is written, whose account it belongs
 * to, what reads back as null, and that logout removes it. Each case builds its own memory store,
 * but the signed-in user is the process-wide UserInfo and has to be refilled before each test.
 * Keeping a list is not awaited here, so the tests await a read before they look into the store's
 * map.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ActivityListModel } from '../models/ActivityListModel';
import { memoryStore } from '../test/memoryPreferences';
import { KEPT_CARDS, LAST_LIST_KEY, keepActivityList, readActivityList } from './lastActivityList';
import { endSession } from './session';
import { UserInfo } from './UserInfo';

const card = (id: number) =>
  ActivityListModel.fromJson({ id, form_id: 1000 + id, title: `论坛 ${id}`, should_sign: 3, check_in: 1 });

/**
 * Does nothing, so the logout test depends on the preferences store alone.
 */
const noCredentials = { get: async () => null, set: async () => undefined, remove: async () => undefined };

beforeEach(() => {
  // Also undoes the empty fill of the test without an account, which would otherwise leave later
  // tests signed out.
  UserInfo.fromJson({ user_id: 7, token: 'tok' });
});

describe('the activity list kept for the next start', () => {
  it('keeps the head of the first page as records, in the shape the pre-drawn screen reads', async () => {
    const { store, map } = memoryStore();
    // Five cards more than are kept, so that the cut shows; ids start at 1.
    const page = Array.from({ length: KEPT_CARDS + 5 }, (_, i) => card(i + 1));
    keepActivityList(page, store);
    const kept = await readActivityList(store);
    expect(kept?.map((a) => a.id)).toEqual(page.slice(0, KEPT_CARDS).map((a) => a.id));
    expect(ActivityListModel.toJson(kept?.[0] ?? {})).toEqual(ActivityListModel.toJson(page[0] ?? {}));
    const text = JSON.parse(map.get(LAST_LIST_KEY) ?? 'null') as { user_id: unknown; items: unknown[] };
    expect(text.user_id).toBe(7);
    // The second item is card 2; `points_count`, which the card never set, is written as null.
    expect(text.items[1]).toMatchObject({
      id: 2,
      title: '论坛 2',
      should_sign: 3,
      points_count: null,
      check_in: 1,
    });
    expect(map.get(LAST_LIST_KEY)).not.toContain('tok');
  });

  it('the later of two pages kept in quick succession wins', async () => {
    const { store } = memoryStore();
    keepActivityList([card(1)], store);
    // Started without waiting for the first; the result must be the second page alone, not a merge
    // of both.
    keepActivityList([card(2), card(3)], store);
    expect((await readActivityList(store))?.map((a) => a.id)).toEqual([2, 3]);
  });

  it('nothing is kept without an account signed in', async () => {
    const { store, map } = memoryStore();
    // An empty fill deletes `user_id`, whose presence is what means signed in.
    UserInfo.fromJson({});
    keepActivityList([card(1)], store);
    await readActivityList(store);
    expect(map.has(LAST_LIST_KEY)).toBe(false);
  });

  // The last row is well formed and fails only on its owner: it was kept for user 8 while user 7
  // is signed in.
  it.each([
    ['nothing kept', undefined],
    ['text that is not JSON', '{"items":'],
    ['no list of records', JSON.stringify({ user_id: 7, items: {} })],
    ['a record of the wrong types', JSON.stringify({ user_id: 7, items: [{ id: '1' }] })],
    ['the list of another account', JSON.stringify({ user_id: 8, items: [{ id: 1 }] })],
  ])('%s reads as none', async (_name, text) => {
    const { store } = memoryStore(text === undefined ? {} : { [LAST_LIST_KEY]: text });
    expect(await readActivityList(store)).toBeNull();
  });

  it.each([false, true])(
    'logout forgets it (the clear of the whole store failing: %s)',
    async (clearFails) => {
      const { store, map } = memoryStore({}, { clearFails });
      keepActivityList([card(1)], store);
      // Lets the write land first; otherwise the key could be missing at the end without logout
      // having removed it.
      await readActivityList(store);
      await endSession({ preferences: store, credentials: noCredentials });
      expect(map.has(LAST_LIST_KEY)).toBe(false);
    },
  );
});
