import { RIGHT_GUESTS } from '../session.ts';
import { GUESTS_PER_PAGE } from '../store.ts';
import { BadRequest, idText, int, text, type Body } from '../validate.ts';
import { ok, Refusal, type Context, type Envelope } from './envelope.ts';
import { guestPersonJson, pointOf, signPersonJson } from './records.ts';

export function getGuests(body: Body, ctx: Context): Envelope {
  const { store } = ctx;
  const staff = ctx.sessions.staffOf(body, RIGHT_GUESTS);
  const point = pointOf(store, staff, int(body, 'check_id'));
  const type = int(body, 'type');
  if (type > 2) throw new BadRequest('参数 type 应为 0、1 或 2');
  const keyword = text(body, 'keyword', 50);
  const page = int(body, 'page', 1);
  const filter = { form: staff.formId, point: point.id, type, keyword };
  const total = store.q.guestPageCount.get(filter)?.n ?? 0;
  const rows = store.q.guestPage.all({
    ...filter,
    limit: GUESTS_PER_PAGE,
    offset: (page - 1) * GUESTS_PER_PAGE,
  });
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
