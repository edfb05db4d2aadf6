import { ActivityListModel } from '../models/ActivityListModel';
import { isJsonObject } from '../models/record';
import { preferences, type PreferencesStore } from '../platform/preferences';
import { UserInfo } from './UserInfo';

/**
 * The first page of the activity list as the account signed in last saw it, kept on the device so
 * that the next start draws those cards at once (the pre-drawn first screen, then the list screen)
 * while the list is asked for again; the reply then takes their place. Logout forgets it
 * (`endSession`).
 *
 * The text is `{ "user_id": n, "items": [activity records] }`. The pre-drawn screen (early.ts) reads
 * the same text from localStorage, where the web's preferences keep a copy of every value: a change
 * of this shape goes there too.
 */
export const LAST_LIST_KEY = 'lastActivityList';

/** More than a phone shows before it scrolls; a longer first page keeps its head. */
export const KEPT_CARDS = 20;

// writes keep their order: two refreshes in quick succession
let writes: Promise<unknown> = Promise.resolve();

/** Keeps the first page just received, for the account signed in now (none signed in: nothing). */
export function keepActivityList(items: ActivityListModel[], store: PreferencesStore = preferences()): void {
  const user = UserInfo.getInstance().user_id;
  if (user === undefined) return;
  const text = JSON.stringify({
    user_id: user,
    items: items.slice(0, KEPT_CARDS).map((item) => ActivityListModel.toJson(item)),
  });
  writes = writes.then(() => store.set(LAST_LIST_KEY, text)).catch(() => undefined);
}

/**
 * The kept first page of the account signed in, or null: nothing kept, or anything unreadable (not
 * JSON, a record of the wrong types, another account's list). The text is read at once; the account
 * is the one signed in when `restored` settles (a start reads both beside each other).
 */
export async function readActivityList(
  store: PreferencesStore = preferences(),
  restored: Promise<unknown> = Promise.resolve(),
): Promise<ActivityListModel[] | null> {
  try {
    await writes;
    const text = await store.get(LAST_LIST_KEY);
    await restored;
    if (text === null) return null;
    const stored: unknown = JSON.parse(text);
    if (!isJsonObject(stored) || !Array.isArray(stored.items)) return null;
    const user = UserInfo.getInstance().user_id;
    if (user === undefined || stored.user_id !== user) return null;
    return stored.items.slice(0, KEPT_CARDS).map((item) => ActivityListModel.fromJson(item));
  } catch {
    return null;
  }
}
