import { ActivityListModel } from '../models/ActivityListModel';
import { isJsonObject } from '../models/record';
import { SignPointsModel } from '../models/SignPointsModel';
import { preferences, type PreferencesStore } from '../platform/preferences';
import { UserInfo } from './UserInfo';

/**
 * The desk the operator is working at, kept on the device while its sign-in page is open, so that a
 * reload or a restart goes straight back to it. Leaving the desk forgets it: an operator who went back
 * on purpose starts where they went. Logout forgets it too (`endSession`).
 */
export const LAST_DESK_KEY = 'lastDesk';

export interface LastDesk {
  activity: ActivityListModel;
  point: SignPointsModel;
}

// writes keep their order: a desk left and another opened in quick succession
let writes: Promise<unknown> = Promise.resolve();
let current = 0;

function write(op: () => Promise<void>): void {
  writes = writes.then(op).catch(() => undefined);
}

/**
 * Keeps the desk, for the account signed in now. Returns the forget for when its page closes, which
 * does nothing once another desk has been kept since.
 */
export function rememberLastDesk(
  activity: ActivityListModel,
  point: SignPointsModel,
  store: PreferencesStore = preferences(),
): () => void {
  const mine = ++current;
  const text = JSON.stringify({
    user_id: UserInfo.getInstance().user_id ?? null,
    activity: ActivityListModel.toJson(activity),
    point: SignPointsModel.toJson(point),
  });
  write(() => store.set(LAST_DESK_KEY, text));
  return () => {
    if (mine === current) write(() => store.remove(LAST_DESK_KEY));
  };
}

/**
 * The kept desk of the account signed in now, or null: nothing kept, or anything unreadable (not
 * JSON, records of the wrong types, another account's desk).
 */
export async function readLastDesk(store: PreferencesStore = preferences()): Promise<LastDesk | null> {
  try {
    await writes;
    const text = await store.get(LAST_DESK_KEY);
    if (text === null) return null;
    const stored: unknown = JSON.parse(text);
    if (!isJsonObject(stored)) return null;
    const user = UserInfo.getInstance().user_id;
    if (user === undefined || stored.user_id !== user) return null;
    return {
      activity: ActivityListModel.fromJson(stored.activity),
      point: SignPointsModel.fromJson(stored.point),
    };
  } catch {
    return null;
  }
}
