/*
 * Serves the guest list of an activity, a page at a time and seen from one sign point, and the
 * record of a single guest. Both take the activity from the staff record, not from a query
 * argument of their own.
 */
import { RIGHT_GUESTS } from '../session.ts';
import { GUESTS_PER_PAGE } from '../store.ts';
import { BadRequest, idText, int, text, type Body } from '../validate.ts';
import { ok, Refusal, type Context, type Envelope } from './envelope.ts';
import { guestPersonJson, pointOf, signPersonJson } from './records.ts';

export async function getGuests(body: Body, ctx: Context): Promise<Envelope> {
  const { store } = ctx;
  const staff = ctx.sessions.staffOf(body, RIGHT_GUESTS);
  // Refuses a point outside this activity before the reader is asked for any rows.
  const point = pointOf(store, staff, int(body, 'check_id'));
  const type = int(body, 'type');
  if (type > 2) throw new BadRequest('参数 type 应为 0、1 或 2');
  const keyword = text(body, 'keyword', 50);
  const page = int(body, 'page', 1);
  const { rows, total } = await ctx.reader.page({
    form: staff.formId,
    point: point.id,
    type,
    keyword,
    page,
    perPage: GUESTS_PER_PAGE,
  });
  // `lastPage` stays at least 1, so an empty list is answered as page 1 of 1.
  return ok({
    guests: rows.map((g) => guestPersonJson(g, point.id, g.checkin_time, ctx)),
    total_count: total,
    lastPage: Math.max(1, Math.ceil(total / GUESTS_PER_PAGE)),
    currentPage: page,
  });
}

export function guestInfo(body: Body, ctx: Context): Envelope {
  const { store } = ctx;
  const staff = ctx.sessions.staffOf(body, RIGHT_GUESTS);
  const g = store.q.guest.get(idText(body, 'guest_id'), staff.formId);
  if (!g) throw new Refusal('嘉宾不存在');
  return ok(signPersonJson(g, ctx, 0));
}
