import { getActivityPage } from '../common/exchanges/activities';

type PageReply = ReturnType<typeof getActivityPage>;

let ahead: PageReply | undefined;

/**
 * Asks for the first page of the activity list ahead of the list screen, for a start that shows it
 * (a restored session): the request goes out while the screen's code still loads, not after.
 */
export function askFirstActivityPageAhead(): void {
  ahead ??= getActivityPage(1);
}

/** The first page asked for ahead, once: the list's first load takes it, every later load asks itself. */
export function takeFirstActivityPageAhead(): PageReply | undefined {
  const reply = ahead;
  ahead = undefined;
  return reply;
}
