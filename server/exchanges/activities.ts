/*
 * Answers one page of the activities belonging to the account behind the request, newest query
 * results shaped by `activityJson`.
 */
import { ACTIVITIES_PER_PAGE } from '../store.ts';
import { int, type Body } from '../validate.ts';
import { ok, type Context, type Envelope } from './envelope.ts';
import { activityJson } from './records.ts';

export function activityList(body: Body, ctx: Context): Envelope {
  const { q } = ctx.store;
  const accountId = ctx.sessions.account(body);
  const page = int(body, 'page', 1);
  const count = q.activityCount.get(accountId)?.n ?? 0;
  const rows = q.activitiesPage.all(accountId, ACTIVITIES_PER_PAGE, (page - 1) * ACTIVITIES_PER_PAGE);
  // `total` is the number of pages, not of activities, so it is 0 for an account without any.
  return ok({ total: Math.ceil(count / ACTIVITIES_PER_PAGE), data: rows.map(activityJson) });
}
