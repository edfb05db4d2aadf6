import { getActivityPage } from '../common/exchanges/activities';
import type { ActivityListModel } from '../models/ActivityListModel';
import { readActivityList } from '../states/lastActivityList';

type PageReply = ReturnType<typeof getActivityPage>;

let ahead: PageReply | undefined;
let kept: ActivityListModel[] | null = null;
let arrived: ActivityListModel[] | undefined;

/**
 * Asks for the first page of the activity list ahead of the list screen, for a start that shows it
 * (a restored session): the request goes out while the screen's code still loads, not after.
 */
export function askFirstActivityPageAhead(): void {
  if (ahead) return;
  const reply = (ahead = getActivityPage(1));
  void reply.then((outcome) => {
    // in before the screen is built: the screen starts with it
    if (ahead === reply && outcome.kind === 'accepted') arrived = outcome.data.items;
  });
}

/**
 * Reads the cards kept at the last start beside the session's restore, for the list screen to show
 * until its first page is in. Resolves once they are read (never rejects); `restored` settles with
 * the restore.
 */
export async function readKeptActivityListAhead(restored: Promise<unknown>): Promise<void> {
  kept = await readActivityList(
    undefined,
    restored.catch(() => undefined),
  );
}

/** The first page asked for ahead, once: the list's first load takes it, every later load asks itself. */
export function takeFirstActivityPageAhead(): PageReply | undefined {
  const reply = ahead;
  ahead = undefined;
  return reply;
}

/**
 * The cards the list screen is built with, once: the first page asked for ahead if it is in already,
 * else the cards kept at the last start, else none.
 */
export function takeFirstActivityCards(): ActivityListModel[] {
  const items = arrived ?? kept ?? [];
  kept = null;
  arrived = undefined;
  return items;
}
